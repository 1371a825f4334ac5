import { setClearPassword } from '../modules/clearing/clearing.js'
import { operatorCommand } from './operator.js'

// npm run shop:clear-password -- --id ID --password P: sets or changes a shop's clearing password
await operatorCommand('npm run shop:clear-password -- --id 门店标识 --password 清除密码', ['id', 'password'], async (v, db) => {
  await setClearPassword(db, v.id, v.password)
  return `门店 ${v.id} 的清除密码已设置`
})
