// The app's modules reach expo-constants and react-native through shared imports that the
// benched code never calls; Node cannot load either, so the bench hands it empty stand-ins.
import Module from 'node:module';

const stubs: Record<string, unknown> = {
  'expo-constants': { __esModule: true, default: { expoConfig: null } },
  'expo-file-system': { __esModule: true },
  'react-native': { AppState: { currentState: 'active', addEventListener: () => undefined } },
};

type Load = (request: string, parent: unknown, isMain: boolean) => unknown;
const loader = Module as unknown as { _load: Load };
const original = loader._load;
loader._load = (request, parent, isMain) => (request in stubs ? stubs[request] : original(request, parent, isMain));
