// The board's figures (see ./boardRun); the app modules load behind the native stubs. The board's
// providers sit beside every repository, whose platform modules Node cannot load; those the
// board never calls are handed an inert stand-in here.
import './nativeStubs';
import Module from 'node:module';

const nativeOnly = /^(expo-(?!constants$)|@react-native-|react-native-|@stripe\/)/;

/** Any member read, called or constructed gives another inert value. */
function inert(): unknown {
  const target = function inertValue() {};
  return new Proxy(target, {
    get: (_t, key) => (key === '__esModule' ? true : key === Symbol.toPrimitive ? () => '' : inert()),
    apply: () => inert(),
    construct: () => inert() as object,
  });
}

type Load = (request: string, parent: unknown, isMain: boolean) => unknown;
const loader = Module as unknown as { _load: Load };
const original = loader._load;
// The module's members are found through its prototype, so an interop copy of it finds them too.
const inertModule = () => Object.create(inert() as object, { __esModule: { value: true } }) as unknown;
loader._load = (request, parent, isMain) => (nativeOnly.test(request) ? inertModule() : original(request, parent, isMain));

export async function runBoardBench(): Promise<void> {
  const { runBoardBenchSteps } = await import('./boardRun');
  await runBoardBenchSteps();
}
