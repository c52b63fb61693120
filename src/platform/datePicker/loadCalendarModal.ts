// Its own module so that tests can load the calendar at once (jest runs no import()).
export const loadCalendarModal = () => import('./CalendarModal');
