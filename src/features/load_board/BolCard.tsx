// The bill of lading of a load that has left the board: who has signed it, and the viewer's own
// signature, drawn on the delivery signature pad and sent as a PNG.

import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { failureText, isProgrammingError } from '@/core/errors';
import { useContainer, useWatch } from '@/core/state';
import { AppColors, useAppTheme } from '@/core/theme';
import { outlinedButtonLook, showDialog, textButtonLook, type DialogControls } from '@/core/ui';
import { fireAndForget, useMounted } from '@/core/utils';
import { PodSignaturePad } from '@/features/signature/PodSignaturePad';
import { renderSignaturePng } from '@/features/signature/renderSignaturePng';
import { hasDrawnSignature, useSignaturePadKey, type SignatureStroke } from '@/features/signature/strokes';
import type { LoadModel } from '@/models/loadModel';
import { loadBolProvider } from '@/providers/loadsProvider';
import { loadsRepositoryProvider } from '@/providers/repositories';

import { LoadDetailRow, LoadSectionCard } from './LoadSectionViews';

const saveFailedText = 'Could not save your signature. Try again.';
const signedText = (at: Date | undefined) => (at === undefined ? 'Not signed' : 'Signed');

/** Nothing at all while the bill of lading loads, after a failed read, or when the load has none. */
export function BolCard({ load, isShipper }: { load: LoadModel; isShipper: boolean }) {
  const theme = useAppTheme();
  const bol = useWatch(loadBolProvider(load.id)).when({
    loading: () => undefined,
    error: () => undefined,
    data: (value) => value,
  });
  if (bol === undefined) return null;

  const ownSignedAt = isShipper ? bol.shipperSignedAt : bol.carrierSignedAt;
  return (
    <LoadSectionCard testID="bol-card">
      <Text style={styles.title}>Bill of Lading</Text>
      <View style={styles.rows}>
        <LoadDetailRow label="Shipper" value={signedText(bol.shipperSignedAt)} />
        <LoadDetailRow label="Carrier" value={signedText(bol.carrierSignedAt)} />
      </View>
      {ownSignedAt === undefined ? (
        <Button
          {...outlinedButtonLook(theme)}
          icon="pen"
          onPress={() => fireAndForget(_showSignBolDialog(load.id, isShipper), 'LoadDetail')}
          accessibilityLabel="Sign Bill of Lading"
          style={[outlinedButtonLook(theme).style, styles.signButton]}
        >
          Sign Bill of Lading
        </Button>
      ) : null}
    </LoadSectionCard>
  );
}

/** Settles when the dialog closes: true once the signature was accepted. */
export async function _showSignBolDialog(loadId: string, isShipper: boolean): Promise<boolean> {
  const signed = await showDialog<boolean>({
    title: 'Sign Bill of Lading',
    content: (controls) => <SignBolDialogBody {...controls} loadId={loadId} isShipper={isShipper} />,
  });
  return signed === true;
}

function SignBolDialogBody({ close, holdOpen, loadId, isShipper }: DialogControls<boolean> & { loadId: string; isShipper: boolean }) {
  const theme = useAppTheme();
  const container = useContainer();
  const mounted = useMounted();
  const padKey = useSignaturePadKey();
  const [strokes, setStrokes] = useState<readonly SignatureStroke[]>([]);
  const [currentStroke, setCurrentStroke] = useState<SignatureStroke>([]);
  const [saving, setSaving] = useState(false);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  // Two taps within one frame reach the handler before `saving` disables the button.
  const running = useRef(false);

  const clear = () => {
    setStrokes([]);
    setCurrentStroke([]);
  };

  const failed = (text: string) => {
    setSaving(false);
    holdOpen(false);
    setErrorText(text);
  };

  const save = async () => {
    if (running.current) return;
    running.current = true;
    setSaving(true);
    setErrorText(undefined);
    // Closing it now would leave the card showing the side unsigned once the signature lands.
    holdOpen(true);
    try {
      const png = await renderSignaturePng(padKey, strokes);
      if (png === undefined) {
        if (mounted()) failed(saveFailedText);
        return;
      }
      await container.read(loadsRepositoryProvider).signBol(loadId, { asShipper: isShipper, signaturePng: png });
      if (!mounted()) return;
      container.invalidate(loadBolProvider(loadId));
      close(true);
    } catch (error) {
      if (!mounted()) return;
      // A bug is not worded as a failed signature.
      if (isProgrammingError(error)) {
        setSaving(false);
        holdOpen(false);
        throw error;
      }
      failed(failureText(error, saveFailedText));
    } finally {
      running.current = false;
    }
  };

  return (
    <>
      <Dialog.Content>
        <View style={styles.content} testID="sign-bol-content">
          <PodSignaturePad
            padKey={padKey}
            strokes={strokes}
            currentStroke={currentStroke}
            onStrokesChange={setStrokes}
            onCurrentStrokeChange={setCurrentStroke}
            onClear={clear}
            height={160}
            disabled={saving}
          />
          {errorText === undefined ? null : <Text style={styles.error}>{errorText}</Text>}
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button {...textButtonLook(theme)} disabled={saving} onPress={() => close()} accessibilityLabel="Back">
          Back
        </Button>
        <Button
          {...textButtonLook(theme)}
          disabled={saving || !hasDrawnSignature(strokes)}
          onPress={() => fireAndForget(save(), 'LoadDetail')}
          accessibilityLabel={saving ? 'Saving...' : 'Sign'}
        >
          {saving ? 'Saving...' : 'Sign'}
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 16, fontWeight: 'bold' },
  rows: { gap: 12, marginTop: 12 },
  signButton: { marginTop: 16 },
  // At most the dialog's own width on a narrow phone; the pad reports the size it got.
  content: { width: 320, maxWidth: '100%', alignSelf: 'center' },
  error: { color: AppColors.red600, fontSize: 13, marginTop: 8 },
});
