import type { Config } from '../src/config.js'
import { startTestServer, type TestServer } from './http.js'

export interface SignedInShops {
  server: TestServer
  /** Token of the demo shop's "admin". */
  token: string
  /** Token of the other shop's "boss". */
  otherToken: string
  /** Id of the demo shop. */
  shopId: number
  /** Id of the other shop. */
  otherShopId: number
  /** The demo shop's first account (its "admin"). */
  userId: number
}

/** The test server with both shops signed in, and the ids the API tests look rows up by. */
export async function startSignedIn(overrides: Partial<Config> = {}): Promise<SignedInShops> {
  const server = await startTestServer(overrides)
  const token = await server.signIn()
  const otherToken = await server.signIn('other', 'boss', 'boss1234')
  const shopOf = async (code: string) =>
    (await server.db.selectFrom('shops').select('id').where('code', '=', code).executeTakeFirstOrThrow()).id
  const shopId = await shopOf('demo')
  const otherShopId = await shopOf('other')
  const userId = (await server.db.selectFrom('users').select('id').where('shop_id', '=', shopId).executeTakeFirstOrThrow()).id
  return { server, token, otherToken, shopId, otherShopId, userId }
}
