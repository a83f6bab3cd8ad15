// The date every request carries: the local day, as the office files it.

/** Day/month/year with two-digit day and month and a four-digit year: 05/07/2018. */
export function submissionDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${String(date.getFullYear()).padStart(4, '0')}`;
}
