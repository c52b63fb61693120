// The documents step over the real onboarding client and the stand-in's web API.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import BottomSheet from '@gorhom/bottom-sheet';

import { SheetHost } from '@/core/ui';
import { loadSheetFrame } from '@/core/ui/loadSheetFrame';
import { currentSheet, settleSheet } from '@/core/ui/sheets';
import type { DocumentPick } from '@/platform/documentPicker';
import { appendLocalFile } from '@/platform/files/index.web';
import { documentPickerProvider } from '@/platform/providers';
import { onboardingRepositoryProvider } from '@/providers/repositories';
import { OnboardingRepository } from '@/repositories/api/onboardingRepository';
import { renderOnboardingScreen } from '@/testing/onboardingScreens';
import { setUpTestStandIn } from '@/testing/standIn';

import { DocumentsStep } from './DocumentsStep';

jest.mock('@/core/router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn() }));

const settings = { webApiBaseUrl: '' };
const { signedInClient } = setUpTestStandIn({ settings });

// Loaded once up front, with its own 60-second limit, so the load does not eat into the first
// test's waits.
beforeAll(async () => {
  await loadSheetFrame();
}, 60_000);
afterEach(() => {
  // The open sheet is module state that outlives a test's render. Each round asks again after
  // settling, so a sheet that comes up behind the first is closed too, until none is left.
  for (let open = currentSheet(); open !== null; open = currentSheet()) settleSheet(open.id, undefined);
});

/**
 * The bytes start with the %PDF- signature, so this file gets past the type check that stops the
 * GIF.
 */
const PDF = new Uint8Array([...Buffer.from('%PDF-1.7\n'), 0xe2, 0xe3, 0xcf, 0xd3]);

/**
 * Name and content are separate arguments so a case can pair a .pdf name with other bytes.
 */
const browserFile = (name: string, bytes: Uint8Array): DocumentPick => ({
  kind: 'picked',
  file: { uri: `blob:http://localhost/${name}`, name, blob: new Blob([new Uint8Array(bytes)]) },
});

/**
 * Drives the whole path by presses: the tile opens the sheet, the sheet's upload button asks the
 * picker, and the overridden picker returns `pick` at once. It ends after the press, so callers
 * have to wait for the outcome themselves.
 */
async function uploadDotAuthority(pick: DocumentPick): Promise<void> {
  // The web's form part, as the browser build sends it.
  const repository = new OnboardingRepository(await signedInClient('newCarrier'), settings, { read: async () => null }, appendLocalFile);
  await renderOnboardingScreen(
    <>
      <DocumentsStep />
      <SheetHost />
    </>,
    {
      overrides: [
        onboardingRepositoryProvider.overrideWithValue(repository),
        documentPickerProvider.overrideWithValue({ pick: async () => pick }),
      ],
    },
  );
  await waitFor(() => screen.getByRole('button', { name: 'DOT operating authority' }));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'DOT operating authority' })));
  // The sheet appears after the tile's press, hence the wait; the search is limited to the sheet
  // so that a match on the page behind it cannot answer.
  await waitFor(() => within(screen.UNSAFE_getByType(BottomSheet)).getByRole('button', { name: 'Upload PDF or file' }));
  await act(async () => fireEvent.press(within(screen.UNSAFE_getByType(BottomSheet)).getByRole('button', { name: 'Upload PDF or file' })));
}

// The first file has 10 × 1,048,576 + 1 = 10,485,761 bytes, one over the limit. The second is
// called authority.pdf but begins with GIF89a, so it is refused for its content, not its name.
test.each<[string, DocumentPick, string]>([
  ['a file above 10 MB', browserFile('authority.pdf', new Uint8Array(10 * 1024 * 1024 + 1).fill(0x25)), 'Upload failed: File too large'],
  ['bytes that are no PDF, JPEG or PNG', browserFile('authority.pdf', new Uint8Array(Buffer.from('GIF89a'))), 'Upload failed: Unsupported file type. Upload a PDF, JPG, or PNG.'],
])('%s is refused by the server; the tile stays as it was', async (_name, pick, text) => {
  await uploadDotAuthority(pick);
  await waitFor(() => expect(screen.getByTestId('upload-error')).toBeOnTheScreen(), { timeout: 10_000 });
  expect(within(screen.getByTestId('upload-error')).getByText(text)).toBeOnTheScreen();
  // The tile still shows its hint, so the refused file has left no trace on it.
  expect(within(screen.getByTestId('document-dot_authority')).getByText('MCS-150 or letter from FMCSA showing your own active USDOT number')).toBeOnTheScreen();
});

test('a PDF is stored and its tile shows the file', async () => {
  await uploadDotAuthority(browserFile('MCS-150 2026.pdf', PDF));
  await waitFor(() => expect(within(screen.getByTestId('document-dot_authority')).getByText('MCS-150 2026.pdf')).toBeOnTheScreen(), { timeout: 10_000 });
  expect(screen.queryByTestId('upload-error')).toBeNull();
});
