// Only the financial report shows dates: kept out of the first screen's code.

let shamsi: Intl.DateTimeFormat | undefined;

/** "yyyy/MM/dd - HH:mm" in the Persian calendar, in the device's time zone; undefined when unparsable. */
export function convertToShamsiDateTime(text: string, timeZone?: string): string | undefined {
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) return undefined;
  const format =
    timeZone === undefined
      ? (shamsi ??= makeFormat(undefined))
      : makeFormat(timeZone);
  const parts: Record<string, string> = {};
  for (const p of format.formatToParts(date)) parts[p.type] = p.value;
  const hour = parts.hour === '24' ? '00' : parts.hour;
  return `${parts.year.padStart(4, '0')}/${parts.month}/${parts.day} - ${hour}:${parts.minute}`;
}

function makeFormat(timeZone: string | undefined): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
}
