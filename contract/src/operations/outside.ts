/*
 * Describes the calls made outside the catalogue, in the same request and reply shape as the
 * catalogue's operations. schemas.ts checks the map against OperationSchema and publishes it as
 * `outsideOperations`, apart from `operations`, so ReplyOf and RequestOf do not look here.
 */
import { Type } from 'typebox'
import { Nothing, Nullable } from '../fields.ts'

// What the client calls outside the catalogue: the two uploads, which bypass the HTTP client,
// and the simulated providers of the embedded demo (WeChat, SMS, places, the WeChat Pay notice).

const UploadForm = Type.Object({
  file: Type.String({ format: 'binary', description: 'the picture or video' }),
  scope: Type.Optional(
    Type.Literal('private', {
      description: 'pictures only, sent before the file: the stored picture is shown to its owner alone',
    }),
  ),
})

const Stored = Type.Object({ url: Type.String({ description: "the stored file's address" }) })

/**
 * `bound` is a union of two literals, so its static type is 0 | 1 and not just any number.
 */
export const DemoPerson = Type.Object({
  key: Type.String(),
  nickname: Type.String(),
  avatar: Type.String(),
  bound: Type.Union([Type.Literal(0), Type.Literal(1)]),
  /** The bound number, masked ("137****5678"); '' when none. */
  mobile: Type.String(),
})

export const DemoPlace = Type.Object({
  id: Type.String(),
  name: Type.String(),
  address: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  /** Metres from the asked point. */
  distance: Type.Number(),
})

/**
 * uploadVideo omits `scope`, so only a picture can be marked private. The uploads are missing from
 * the table in access.ts and therefore need the signature, while the demo calls and wechatNotify
 * are open. demoSmsOutbox may answer null instead of a message, so callers must check before
 * reading its fields. In demoPlaceSearch the keyword and both coordinates are optional, and each
 * coordinate is bounded separately: a latitude without a longitude still fits the schema.
 */
export const outside = {
  uploadImg: { request: { multipart: UploadForm }, reply: Stored },
  uploadVideo: { request: { multipart: Type.Omit(UploadForm, ['scope']) }, reply: Stored },
  demoWechatIdentities: { request: {}, reply: Type.Object({ list: Type.Array(DemoPerson) }) },
  demoWechatAuthorize: {
    request: { body: Type.Object({ identity: Type.String({ minLength: 1, maxLength: 64 }) }) },
    reply: Type.Object({ code: Type.String() }),
  },
  demoSmsOutbox: {
    request: { querystring: Type.Object({ mobile: Type.String({ maxLength: 32 }) }) },
    reply: Nullable(
      Type.Object({
        id: Type.Integer(),
        mobile: Type.String(),
        text: Type.String(),
        create_time: Type.Integer(),
      }),
    ),
  },
  demoPlaceSearch: {
    request: {
      querystring: Type.Object({
        keyword: Type.Optional(Type.String({ maxLength: 50 })),
        latitude: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
        longitude: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
      }),
    },
    reply: Type.Object({ list: Type.Array(DemoPlace), count: Type.Integer() }),
  },
  wechatNotify: {
    request: {
      body: Type.Object({ prepayid: Type.String({ maxLength: 64 }), sign: Type.String({ maxLength: 128 }) }),
    },
    reply: Nothing,
  },
}
