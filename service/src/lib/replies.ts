import { Type, type TProperties, type TSchema } from '@sinclair/typebox';

/*
 * What each call may send. Replies are serialised through these, so a key not listed here is not
 * sent: a new key in a reply is a change of the contract and is added here on purpose. Numbers
 * are "number" (never "integer", which would round), and whatever may be null says so.
 */

const str = Type.String();
const num = Type.Number();
const bool = Type.Boolean();
const nullable = (type: 'string' | 'number') => Type.Unsafe<string | number | null>({ type: [type, 'null'] });
/** Content whose keys the service does not fix here (course documents, rows passed on as they are). */
export const document = Type.Object({}, { additionalProperties: true });

/**
 * The "message": "ok" envelope around `data`, with paging "metadata" where given. A key of `data`
 * left undefined is left out, as plain JSON would.
 */
export function okReply(data: TProperties, metadata?: TSchema) {
  const keys = Object.fromEntries(Object.entries(data).map(([k, v]) => [k, Type.Optional(v)]));
  return Type.Object({ message: str, data: Type.Object(keys), ...(metadata ? { metadata } : {}) });
}

export const pageMetadata = Type.Object({
  limit: num,
  current_page: num,
  total_pages: num,
  total_counts: num,
  sort: str,
});

/** Refusals: a "message" in the asked language, and the keys some calls add to it. */
export function refusal(extra: TProperties = {}) {
  return Type.Object({ message: str, ...Object.fromEntries(Object.entries(extra).map(([k, v]) => [k, Type.Optional(v)])) });
}

/** The response schemas of a call: its 200 reply and its refusals. */
export function replies(ok: TSchema, refused: TSchema = refusal()) {
  return { 200: ok, '4xx': refused, '5xx': refused };
}

const level = Type.Object({
  id: str,
  exam: nullable('string'),
  level_determination_type: nullable('string'),
  level: num,
  score: nullable('number'),
  total_score: nullable('number'),
  duration: nullable('number'),
  created_at: str,
});

export const customer = Type.Object({
  avatar: str,
  id: str,
  fullname: str,
  username: str,
  cellphone: str,
  email: str,
  verified_cellphone: bool,
  verified_email: bool,
  coins: num,
  level: Type.Union([level, Type.Null()]),
});

export const plan = Type.Object({
  id: str,
  title: str,
  title_en: str,
  icon: str,
  coins: num,
  original_price: num,
  discount_price: num,
  percent: num,
  single_coin: bool,
});

export const invoice = Type.Object({
  id: str,
  original_price: num,
  discount_price: num,
  payable_price: num,
  tax: num,
  tax_price: num,
  status_code: num,
  type: str,
  status: str,
  payment_id: str,
  payment_notice: str,
  ref_id: str,
  tracking_code: str,
  webgate: str,
  description: str,
  paid_at: str,
  created_at: str,
  coins: num,
  count: num,
  discount_code: str,
  plan: str,
});

export const podcast = Type.Object({
  active: bool,
  created_at: str,
  description: str,
  desktop_poster: str,
  id: str,
  labels: Type.Array(str),
  level: num,
  mobile_poster: str,
  name_fa: str,
  name_en: str,
  points: num,
  published: bool,
  published_at: str,
  stream_path: str,
  updated_at: str,
});

export const signedIn = okReply({
  token: Type.Object({ access_token: str, token_type: str }),
  customer,
});
export const codeSent = okReply({ expires_in: num, sent_to: str });
export const customerReply = okReply({ customer });
export const done = okReply({});
