import type { Generated } from 'kysely'

export interface ShopTable {
  id: Generated<number>
  /** The shop identifier typed at sign-in. */
  code: string
  name: string
  address: string
  people: string
  mobile: string
  mdimg: string
  wxpayimg: string
  zfbpayimg: string
  otherpayimg: string
  created_at: string
  /** Hash of the clearing password, like the sign-in ones; '' while none is set. */
  clear_password_hash: Generated<string>
  /** The role a new account gets (migration 036); null only between a shop's insert and its roles'. */
  default_role_id: Generated<number | null>
}

/** A staff account of a shop. */
export interface UserTable {
  id: Generated<number>
  shop_id: number
  account: string
  /** scrypt$N$r$p$salt$hash, never the password itself. */
  password_hash: string
  name: string
  mobile: string
  /** 1 may sign in, 0 disabled. */
  status: number
  created_at: string
  /** The account's role (migration 036): what it may do. */
  role_id: Generated<number | null>
}

/** A role of a shop: a name and the permission keys it holds (migration 036). */
export interface RoleTable {
  id: Generated<number>
  shop_id: number
  name: string
  /** Permission keys in the order of `core/perms.ts`, joined by commas. */
  perms: string
  /** 1 for the three roles every shop starts with: they cannot be deleted. */
  preset: number
  created_at: string
}

export interface SessionTable {
  id: Generated<number>
  /** sha256 of the token; the token itself is only ever in the client's hands. */
  token_hash: string
  shop_id: number
  user_id: number
  created_at: string
  last_seen_at: string
  ended_at: string | null
}

export interface LoginFailureTable {
  shop_code: string
  account: string
  failures: number
  locked_until: string | null
  updated_at: string
}

/** Wrong clearing passwords of a shop, counted like failed sign-ins. */
export interface ClearFailureTable {
  shop_id: number
  failures: number
  locked_until: string | null
  updated_at: string
}

/** A shop's clearing: whose turn to check the password, or the clearing at work and its step (migration 030). */
export interface ShopClearingTable {
  shop_id: number
  state: 'idle' | 'checking' | 'running'
  /** The server process at work on it; another takes over once `beat_at` is old. */
  owner: string
  user_id: number
  /** 'snapshot' or 'delete' while running. */
  step: string
  snapshot: string
  taken_at: string
  runs: number
  beat_at: string
}

export interface AppVersionTable {
  id: Generated<number>
  version: string
  notes: string
  released_at: string
}

export interface CarouselTable {
  id: Generated<number>
  photo: string
  title: string
  sort: number
}

/** Service-wide texts and settings (current version, about text, customer service). */
export interface ServiceSettingTable {
  key: string
  value: string
}

export interface UploadTable {
  id: Generated<number>
  /** The uploading shop; null only for pictures uploaded before pictures had one and never used. */
  shop_id: number | null
  file_name: string
  mime: string
  size: number
  created_at: string
}

/** Every change of a shop's records, written through core/oplog.ts by every module. */
export interface OperationLogTable {
  id: Generated<number>
  shop_id: number
  user_id: number | null
  /** Name of who acted, kept when the account is deleted. */
  user_name: Generated<string>
  content: string
  /** 0 the app, 1 a computer. */
  source: Generated<number>
  created_at: string
}

export interface CoreTables {
  shops: ShopTable
  users: UserTable
  roles: RoleTable
  sessions: SessionTable
  login_failures: LoginFailureTable
  clear_failures: ClearFailureTable
  shop_clearings: ShopClearingTable
  app_versions: AppVersionTable
  carousel: CarouselTable
  service_settings: ServiceSettingTable
  uploads: UploadTable
  operation_log: OperationLogTable
}
