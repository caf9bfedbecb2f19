import { Type, type Static } from 'typebox'
import { IdListField } from '../fields.ts'
import { AuditCode } from '../envelope.ts'

// Applications to join the marketplace as a provider or as a master.

/** Texts are bounded by the server's own rules with a readable message; these caps only stop abuse. */
const Text = Type.Optional(Type.String({ maxLength: 2000 }))
const Picture = Type.Optional(Type.String({ maxLength: 2048 }))
/** Six-digit region codes; a number is taken as its digits. */
const RegionCode = Type.Optional(Type.String({ maxLength: 12 }))

const Region = { province_id: RegionCode, city_id: RegionCode, district_id: RegionCode }
const IdentityPhotos = { identity_straight: Picture, identity_reverse: Picture }

/**
 * The state of the caller's latest application: `code` 101 under review, 102 approved, 103
 * rejected (with the reason), 1 when there is none (and no `id` then).
 */
export const AuditStatus = Type.Object({
  id: Type.Optional(Type.Integer()),
  audit_explain: Type.Optional(Type.String()),
})
export type AuditStatus = Static<typeof AuditStatus>

export const Provider = Type.Object({ id: Type.Integer(), name: Type.String() })
export type Provider = Static<typeof Provider>

const Filed = Type.Object({ id: Type.Integer() })

export const apply = {
  fwsList: { request: {}, reply: Type.Array(Provider) },
  applyFwsService: { request: {}, reply: AuditStatus, codes: Object.values(AuditCode) },
  applySfService: { request: {}, reply: AuditStatus, codes: Object.values(AuditCode) },
  applyFws: {
    request: {
      body: Type.Object({
        name: Text,
        mobile: Text,
        ...Region,
        cate_ids: Type.Optional(IdListField),
        bank_number: Text,
        bank_name: Text,
        bank_branch: Text,
        ...IdentityPhotos,
        business_license: Picture,
        img: Picture,
        other_description: Text,
      }),
    },
    reply: Filed,
  },
  applySf: {
    request: {
      body: Type.Object({
        nickname: Text,
        mobile: Text,
        service_skills: Text,
        other_skills: Text,
        ...Region,
        sp_id: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])),
        cate_ids: Type.Optional(IdListField),
        bank_branch: Text,
        bank_number: Text,
        ...IdentityPhotos,
        other_description: Text,
      }),
    },
    reply: Filed,
  },
}
