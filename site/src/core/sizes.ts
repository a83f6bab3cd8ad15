// Sizes as people read them in refusals: whole or one-decimal megabytes, kilobytes below one.

export function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${Number.isInteger(mb) ? mb : mb.toFixed(1)} MB` : `${Math.round(bytes / 1024)} KB`;
}

/**
 * A size as the GST portal states its limits, in decimal units: "100 KB", "1 MB", "3.4 MB". The
 * size of a file refused for being over a limit is rounded up, so that it never reads as the limit
 * itself ("101 KB; the portal takes 100 KB", not "100 KB; ... 100 KB").
 */
export function sizeText(bytes: number, round: 'nearest' | 'up' = 'nearest'): string {
  const whole = round === 'up' ? Math.ceil : Math.round;
  if (bytes < 1_000_000) return `${Math.max(1, whole(bytes / 1000))} KB`;
  return `${Number((whole(bytes / 100_000) / 10).toFixed(1))} MB`;
}
