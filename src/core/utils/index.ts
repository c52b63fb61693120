export { fireAndForget } from './fireAndForget';
export { isUuid } from './isUuid';
export { parseDecimal } from './parseDecimal';
export { useMounted } from './useMounted';
export { withTimeout } from './withTimeout';
