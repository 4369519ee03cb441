/** The service's limits on what a learner types; the fields carry them so nothing typed is refused. */
export const LIMITS = {
  fullname: 100,
  username: 32,
  email: 254,
  password: 128,
  discountCode: 64,
} as const;
