// Its own module so that tests can load the clock at once (jest runs no import()).
export const loadTimeModal = () => import('./TimeModal');
