// How the forest check's figures and dates read on the screens.

/** "2,45 ha", with the decimal comma. */
export function hectareas(value: number): string {
  return `${value.toFixed(2).replace('.', ',')} ha`;
}

/** "37,5 %" */
export function porcentaje(value: number): string {
  return `${value.toFixed(1).replace('.', ',')} %`;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** Day and time in the phone's time zone, "20/12/2026 14:05"; the text as given if unreadable. */
export function fechaHora(value: string | number): string {
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return String(value);
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}
