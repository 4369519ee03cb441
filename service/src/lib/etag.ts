/** Whether an If-None-Match header names `etag` (weak or strong, in a list or alone). */
export function clientHolds(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const tags = (Array.isArray(header) ? header.join(',') : header).split(',');
  return tags.some((tag) => tag.trim().replace(/^W\//, '') === etag);
}
