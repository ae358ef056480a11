// The date and time texts shown to the user, in local time.
import { format } from 'date-fns';

export function dateTimeText(date: Date): string {
  return format(date, 'dd/MM/yyyy HH:mm');
}

export function dateText(date: Date): string {
  return format(date, 'dd/MM/yyyy');
}

export function dayMonthTimeText(date: Date): string {
  return format(date, 'dd/MM HH:mm');
}
