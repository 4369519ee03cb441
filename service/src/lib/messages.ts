/**
 * Texts of the refusals that guard the service (limits, busy database, sign-in rules), in one place
 * so they can be translated together.
 */
export const MESSAGES = {
  tooManyRequests: 'too many requests, try again in a minute',
  tooManySignIns: 'too many failed sign-ins, try again later',
  signInsBusy: 'too many sign-ins at once, try again in a moment',
  databaseBusy: 'the service is busy, try again in a moment',
  codeNotSent: 'the code could not be sent, try again in a moment',
  passwordAlreadySet: 'this account already has a password; change it from the profile',
  uploadsBusy: 'another picture is still being uploaded, try again in a moment',
  uploadQuota: 'too many pictures uploaded, try again later',
  notAPicture: 'only PNG, JPEG, GIF or WebP pictures are accepted',
  usernameScript: 'Username must use letters of one alphabet (Latin or Persian)',
} as const;
