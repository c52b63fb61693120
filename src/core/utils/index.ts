export { fireAndForget } from './fireAndForget';
export { parseDecimal } from './parseDecimal';
export { useMounted } from './useMounted';
export { withTimeout } from './withTimeout';
