// Its own module so that tests can load the frame at once (jest runs no import()).
export const loadSheetFrame = () => import('./SheetFrame');
