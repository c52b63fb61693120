export {
  formattedDate,
  formattedDateTime,
  formattedTime,
  isToday,
  isTomorrow,
  smartLabel,
  timeAgo,
} from './dateTimeExtensions';
export { documentMediaTypeForPath } from './documentMediaType';
export { formattedPhone, initials } from './stringExtensions';
