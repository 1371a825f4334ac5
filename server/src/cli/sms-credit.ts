import { creditOutbox } from '../modules/sms/sms.js'
import { operatorCommand } from './operator.js'

// npm run sms:credit -- --shop ID --count N: tops up a shop's messages on the outbox gateway
await operatorCommand('npm run sms:credit -- --shop 门店标识 --count 条数', ['shop', 'count'], async (v, db) => {
  const balance = await creditOutbox(db, v.shop, /^\d+$/.test(v.count) ? Number(v.count) : NaN)
  return `门店 ${v.shop} 短信余额：${balance} 条`
})
