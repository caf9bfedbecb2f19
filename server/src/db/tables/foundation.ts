import type { Generated, Selectable } from 'kysely'

// Money is kept in whole cents, times in Unix seconds.
export interface UsersTable {
  id: Generated<number>
  mobile: string | null
  name: string
  avatar: string
  sn: string
  balance_cents: Generated<number>
  user_status: Generated<number>
  login_time: number | null
  create_time: number
  update_time: number
  /** 1 once the account was deleted (its personal data is removed then). */
  del: Generated<number>
}

/** One login of a user: the random key the client signs with. Revoked keys are kept to answer -1. */
export interface SessionsTable {
  id: Generated<number>
  user_id: number
  /** The mobile number the client puts in front of its signature. */
  mobile: string
  /** The AES key as text; for keyless sessions the mobile number itself. */
  sign_key: string
  /** 1 for sessions that sign with the mobile number (the review account). */
  keyless: Generated<number>
  create_time: number
  revoked_time: number | null
}

/** Files that this server stored; only their addresses may be put into records. */
export interface UploadsTable {
  id: Generated<number>
  user_id: number
  kind: 'img' | 'video'
  /** Path under the uploads folder, e.g. "img/3f…a1.png". */
  file_name: string
  mime: string
  size: number
  create_time: number
  /** 1: kept outside the public folder and served to its owner only. */
  private: Generated<number>
  /** 1: a picture kept drawn again without its metadata; 0: stored before that (videos are not looked at). */
  clean: Generated<number>
}

export interface FoundationTables {
  users: UsersTable
  sessions: SessionsTable
  uploads: UploadsTable
}

export type UserRow = Selectable<UsersTable>
export type SessionRow = Selectable<SessionsTable>
