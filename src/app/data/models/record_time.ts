const two = (n: number) => String(n).padStart(2, "0");

/** Local time as "yyyy-MM-dd HH:mm:ss", 24-hour clock, zero-padded: how the history writes a time. */
export function recordTime(date: Date): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}
