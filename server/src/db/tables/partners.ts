import type { Generated, Selectable } from 'kysely'

// Partner applications and support. Times in Unix seconds.

export type ApplicationKind = 'provider' | 'master'

/** 0 under review, 1 approved, 2 rejected. */
export type ApplicationStatus = 0 | 1 | 2

export interface PartnerApplicationsTable {
  id: Generated<number>
  kind: ApplicationKind
  user_id: number
  status: Generated<ApplicationStatus>
  /** The applicant while under review or approved; null once rejected. Unique per kind. */
  open_user_id: number | null
  audit_explain: Generated<string>
  /** The provider's name, or the master's own name. */
  name: string
  mobile: string
  province_id: string
  city_id: string
  district_id: string
  /** JSON list of level-two category ids. */
  cate_ids: Generated<string>
  sp_id: number | null
  service_skills: Generated<string>
  other_skills: Generated<string>
  bank_number: string
  bank_name: Generated<string>
  bank_branch: string
  /** Pictures as server paths of private files. */
  identity_straight: string
  identity_reverse: string
  business_license: Generated<string>
  img: Generated<string>
  other_description: string
  create_time: number
  decide_time: number | null
}

/** The private files an application holds; a file belongs to one application at most. */
export interface ApplicationFilesTable {
  upload_id: number
  application_id: number
}

export interface FeedbackTypesTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  tid: number
  content: string
  relate: string
  /** JSON list of server paths of pictures. */
  imgs: Generated<string>
  repeat_key: string
  reply: Generated<string>
  reply_time: number | null
  create_time: number
}

export interface UsualQuestionsTable {
  id: Generated<number>
  title: string
  /** Rich text. */
  content: string
  sort: Generated<number>
}

export type ApplicationRow = Selectable<PartnerApplicationsTable>

export interface PartnerTables {
  partner_applications: PartnerApplicationsTable
  application_files: ApplicationFilesTable
  feedback_types: FeedbackTypesTable
  feedback: FeedbackTable
  usual_questions: UsualQuestionsTable
}
