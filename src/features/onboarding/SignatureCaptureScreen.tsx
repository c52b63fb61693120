// The typed signature: a full page over the wizard that answers the name as typed, trimmed.

import { Caveat_600SemiBold } from '@expo-google-fonts/caveat/600SemiBold';
import { loadAsync } from 'expo-font';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { isProgrammingError } from '@/core/errors';
import { debugLog } from '@/core/log';
import { AppColors, useAppTheme } from '@/core/theme';
import { filledButtonLook, FormField, pushPage, ScreenScaffold } from '@/core/ui';

/** The handwriting face of the preview; the loaded face is the semi-bold one. */
export const signatureFontFamily = 'Caveat';

const minimumNameLength = 4;

export interface TypedSignatureFieldProps {
  expectedName: string;
  onChanged: (text: string) => void;
  isCompany: boolean;
  errorText?: string;
}

/** The name field with a preview of the name in handwriting. */
export function TypedSignatureField({ expectedName, onChanged, isCompany, errorText }: TypedSignatureFieldProps) {
  const theme = useAppTheme();
  const [text, setText] = useState('');
  const change = (typed: string) => {
    setText(typed);
    onChanged(typed);
  };
  return (
    <View style={styles.field}>
      <View
        testID="signature-preview"
        style={[styles.preview, { borderColor: theme.components.card.borderColor, backgroundColor: AppColors.white }]}
      >
        {text === '' ? (
          <Text style={styles.previewHint}>Your signature appears here</Text>
        ) : (
          <Text numberOfLines={1} adjustsFontSizeToFit style={styles.signature}>
            {text}
          </Text>
        )}
        <View style={styles.baseline} />
      </View>
      <FormField
        label={isCompany ? "Type your company's legal name" : 'Type your full legal name'}
        placeholder={expectedName}
        value={text}
        onChangeText={change}
        error={errorText}
        autoCapitalize="words"
        autoCorrect={false}
        autoFocus
      />
      <Text style={styles.note}>
        {isCompany
          ? `Type the legal name on file with FMCSA for your company: ${expectedName}`
          : `Must match the name on your account: ${expectedName}`}
      </Text>
    </View>
  );
}

export interface SignatureCaptureScreenProps {
  expectedName: string;
  isCompany: boolean;
  /** The server's refusal of an earlier try; shown until the first character is typed. */
  errorText?: string;
  onClose: (name?: string) => void;
}

export function SignatureCaptureScreen({ expectedName, isCompany, errorText, onClose }: SignatureCaptureScreenProps) {
  const theme = useAppTheme();
  const [typed, setTyped] = useState('');
  const name = typed.trim();
  const enabled = name.length >= minimumNameLength;
  return (
    <ScreenScaffold title="Sign agreement" onClose={() => onClose()} contentStyle={styles.page}>
      <Text accessibilityRole="header" style={[styles.heading, { color: theme.colors.onSurface }]}>
        {isCompany ? "Type your company's legal name" : 'Type your full legal name'}
      </Text>
      <Text style={[styles.lead, { color: theme.colors.onSurfaceVariant }]}>
        Your typed name has the same legal effect as a handwritten signature on this document under the federal ESIGN Act and
        applicable state UETA laws.
      </Text>
      <TypedSignatureField
        expectedName={expectedName}
        isCompany={isCompany}
        errorText={typed === '' ? errorText : undefined}
        onChanged={setTyped}
      />
      {/* Pushes the button to the bottom of the page, whose safe area keeps it clear of the inset. */}
      <View style={styles.spacer} />
      <Button {...filledButtonLook(theme)} disabled={!enabled} onPress={() => onClose(name)} accessibilityLabel="Confirm signature">
        Confirm signature
      </Button>
    </ScreenScaffold>
  );
}

let fontReady: Promise<void> | undefined;

/** Loads the handwriting face once; a failure leaves the preview in the system font. */
function loadSignatureFont(): Promise<void> {
  fontReady ??= loadAsync({ [signatureFontFamily]: Caveat_600SemiBold }).catch((error: unknown) => {
    if (isProgrammingError(error)) throw error;
    fontReady = undefined;
    debugLog(null, `Could not load the signature font: ${String(error)}`);
  });
  return fontReady;
}

/** Opens the signature page over the whole app; the trimmed name, or none when closed or left by back. */
export async function captureSignature(options: { expectedName: string; isCompany: boolean; errorText?: string }): Promise<string | undefined> {
  await loadSignatureFont();
  return pushPage<string>(({ close }) => <SignatureCaptureScreen {...options} onClose={close} />, { placement: 'root' });
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, gap: 12 },
  heading: { fontSize: 20, fontWeight: 'bold' },
  lead: { fontSize: 14, lineHeight: 20 },
  field: { gap: 8 },
  preview: { height: 96, alignSelf: 'stretch', borderWidth: 1, borderRadius: 12, justifyContent: 'center', paddingHorizontal: 16 },
  previewHint: { fontSize: 12, color: AppColors.slate400 },
  // No font weight: the family's one loaded face is semi-bold, and a weight would ask for a synthetic bold.
  signature: { fontFamily: signatureFontFamily, fontSize: 36, color: AppColors.navy },
  baseline: { position: 'absolute', left: 16, right: 16, bottom: 18, height: 1, backgroundColor: AppColors.slate200 },
  note: { fontSize: 12, color: AppColors.slate500 },
  spacer: { flexGrow: 1, minHeight: 16 },
});
