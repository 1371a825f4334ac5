import path from 'node:path'
import { secretKey } from '../core/secrets.js'
import { restoreSnapshot, snapshotKey } from '../modules/clearing/snapshot.js'
import { operatorCommand } from './operator.js'

// npm run shop:restore -- --id ID --snapshot FILE: puts a clearing's snapshot back into the emptied shop
await operatorCommand('npm run shop:restore -- --id 门店标识 --snapshot 快照文件', ['id', 'snapshot'], async (v, db, config) => {
  const file = path.resolve(process.env.INIT_CWD || process.cwd(), v.snapshot)
  const rows = await restoreSnapshot(db, v.id, file, snapshotKey(secretKey(config)))
  return `门店 ${v.id} 已恢复 ${rows} 行数据`
})
