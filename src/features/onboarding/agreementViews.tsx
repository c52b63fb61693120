// The pieces the agreement step builds its document and bottom bar from. They keep no data: every
// value comes from the step and every change goes back to it.

import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { memo, useMemo, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, TextInput, View, type KeyboardTypeOptions } from 'react-native';
import { Button, Icon, Text, TouchableRipple } from 'react-native-paper';

import { buildSettingsProvider } from '@/core/config/buildSettings';
import { useRead } from '@/core/state';
import { AppColors, useAppTheme } from '@/core/theme';
import { readableWidth } from '@/core/ui';
import { FillableField, RequiredInitial, type Agreement, type ContractTemplate } from '@/models/contractTemplate';

/** Fields the carrier sees but never edits: the stamped terms and the agreement's date. */
export const readOnlyFieldKeys: ReadonlySet<string> = new Set([
  'contractor_pct',
  'carrier_pct',
  'cargo_deductible',
  'property_deductible',
  'agreement_date',
]);

const doneColor = AppColors.emerald600;
const todoColor = AppColors.amber600;
const stampErrorColor = AppColors.red600;

// ---------------------------------------------------------------------------------------------
// Paragraph

const initialsPrefix = 'initials:';

type Piece =
  | { kind: 'word'; text: string }
  | { kind: 'break' }
  | { kind: 'field'; key: string }
  | { kind: 'initials'; key: string };

interface ParsedParagraph {
  /** None when the paragraph has no anchors: it shows as one plain text. */
  pieces: readonly Piece[] | undefined;
  fieldKeys: readonly string[];
  initialsKeys: readonly string[];
}

/**
 * Plain text as words, each carrying the space after it, so that a wrapping row breaks lines
 * between words. A line break inside the paragraph starts a new row line.
 */
function pushWords(pieces: Piece[], run: string): void {
  const lines = run.split('\n');
  lines.forEach((line, index) => {
    if (index > 0) pieces.push({ kind: 'break' });
    // Space after a control (or at a line's start after a control) still separates it from the next word.
    if (/^\s/.test(line) && pieces.length > 0 && pieces.at(-1)?.kind !== 'break') pieces.push({ kind: 'word', text: ' ' });
    for (const match of line.matchAll(/\S+(\s*)/g)) {
      const word = match[0].trimEnd();
      pieces.push({ kind: 'word', text: match[1] === '' ? word : `${word} ` });
    }
  });
}

function parseParagraph(text: string): ParsedParagraph {
  const pieces: Piece[] = [];
  const fieldKeys: string[] = [];
  const initialsKeys: string[] = [];
  let last = 0;
  for (const match of text.matchAll(/\{\{([^}]+)\}\}/g)) {
    pushWords(pieces, text.slice(last, match.index));
    last = match.index + match[0].length;
    const captured = (match[1] ?? '').trim();
    if (captured.startsWith(initialsPrefix)) {
      const key = captured.slice(initialsPrefix.length);
      pieces.push({ kind: 'initials', key });
      initialsKeys.push(key);
    } else {
      pieces.push({ kind: 'field', key: captured });
      fieldKeys.push(captured);
    }
  }
  if (last === 0) return { pieces: undefined, fieldKeys, initialsKeys };
  pushWords(pieces, text.slice(last));
  return { pieces, fieldKeys, initialsKeys };
}

// The memo comparison needs a paragraph's keys on every render of the document; the parse is
// kept per text so that neither it nor the view parses the same text twice.
const parsedTexts = new Map<string, ParsedParagraph>();
const parsedTextsLimit = 512;

function parsedParagraph(text: string): ParsedParagraph {
  let parsed = parsedTexts.get(text);
  if (parsed === undefined) {
    parsed = parseParagraph(text);
    if (parsedTexts.size >= parsedTextsLimit) parsedTexts.delete(parsedTexts.keys().next().value ?? '');
    parsedTexts.set(text, parsed);
  }
  return parsed;
}

export interface ContractParagraphViewProps {
  /** Stamped terms already written in. */
  text: string;
  fields: readonly FillableField[];
  /** Display values by field key. */
  values: Readonly<Record<string, string>>;
  onFieldChanged: (key: string, text: string) => void;
  initials: readonly RequiredInitial[];
  initialsTexts: Readonly<Record<string, string>>;
  onTapInitial: (initial: RequiredInitial) => void;
}

function fieldFor(fields: readonly FillableField[], key: string): FillableField {
  return fields.find((candidate) => candidate.key === key) ?? new FillableField({ key, type: 'text', label: key, required: true });
}

function initialFor(initials: readonly RequiredInitial[], key: string): RequiredInitial {
  return initials.find((candidate) => candidate.key === key) ?? new RequiredInitial({ key, label: key });
}

function ContractParagraph({ text, fields, values, onFieldChanged, initials, initialsTexts, onTapInitial }: ContractParagraphViewProps) {
  const theme = useAppTheme();
  const { pieces } = useMemo(() => parsedParagraph(text), [text]);
  const textStyle = [styles.paragraph, { color: theme.colors.onSurface }];

  // Server text is shown as it is: a plain text, never markup.
  if (pieces === undefined) return <Text style={textStyle}>{text}</Text>;

  const control = (piece: Piece & { kind: 'field' | 'initials' }, index: number) => {
    if (piece.kind === 'initials') {
      const initial = initialFor(initials, piece.key);
      return <InitialsButton key={index} initialsKey={piece.key} text={initialsTexts[piece.key]} onTap={() => onTapInitial(initial)} />;
    }
    return (
      <FillableFieldInline
        key={index}
        field={fieldFor(fields, piece.key)}
        value={values[piece.key]}
        onChanged={(changed) => onFieldChanged(piece.key, changed)}
        readOnly={readOnlyFieldKeys.has(piece.key)}
      />
    );
  };

  // The browser lays controls out inside a line of text by itself, and far faster than a row of
  // one view per word; Android cannot hold a text field inside text reliably.
  if (Platform.OS === 'web') {
    return (
      <Text style={textStyle}>
        {inlineRuns(pieces).map((run, index) =>
          typeof run === 'string' ? run : control(run, index),
        )}
      </Text>
    );
  }

  return (
    <View style={styles.flow}>
      {pieces.map((piece, index) => {
        switch (piece.kind) {
          case 'word':
            return (
              <Text key={index} style={textStyle}>
                {piece.text}
              </Text>
            );
          case 'break':
            return <View key={index} style={styles.lineBreak} />;
          default:
            return control(piece, index);
        }
      })}
    </View>
  );
}

/** The words between two controls joined again into one text, line breaks kept. */
function inlineRuns(pieces: readonly Piece[]): (string | (Piece & { kind: 'field' | 'initials' }))[] {
  const runs: (string | (Piece & { kind: 'field' | 'initials' }))[] = [];
  for (const piece of pieces) {
    if (piece.kind === 'field' || piece.kind === 'initials') {
      runs.push(piece);
      continue;
    }
    const text = piece.kind === 'break' ? '\n' : piece.text;
    const last = runs.at(-1);
    if (typeof last === 'string') runs[runs.length - 1] = last + text;
    else runs.push(text);
  }
  return runs;
}

/** Only the paragraph that anchors a changed key paints again. */
function sameParagraph(before: ContractParagraphViewProps, after: ContractParagraphViewProps): boolean {
  if (
    before.text !== after.text ||
    before.fields !== after.fields ||
    before.initials !== after.initials ||
    before.onFieldChanged !== after.onFieldChanged ||
    before.onTapInitial !== after.onTapInitial
  ) {
    return false;
  }
  const { fieldKeys, initialsKeys } = parsedParagraph(after.text);
  return (
    fieldKeys.every((key) => before.values[key] === after.values[key]) &&
    initialsKeys.every((key) => before.initialsTexts[key] === after.initialsTexts[key])
  );
}

/** One paragraph of the agreement with its inline fields and initials boxes. */
export const ContractParagraphView = memo(ContractParagraph, sameParagraph);

// ---------------------------------------------------------------------------------------------
// Inline field

const fieldWidths: Readonly<Record<string, number>> = { number: 64, currency: 96, date: 132 };
const textFieldWidth = 168;

const isNumeric = (type: string) => type === 'number' || type === 'currency';

function keyboardFor(type: string): KeyboardTypeOptions {
  if (isNumeric(type)) return 'decimal-pad';
  // Android has no date keyboard; iOS's punctuation pad has the digits and "/" and "-".
  if (type === 'date') return Platform.OS === 'ios' ? 'numbers-and-punctuation' : 'default';
  return 'default';
}

export interface FillableFieldInlineProps {
  field: FillableField;
  /** The step's display value; none when it holds nothing for the key. */
  value?: string;
  onChanged: (text: string) => void;
  readOnly: boolean;
}

/** A fill-in box inside the contract text. */
export function FillableFieldInline({ field, value, onChanged, readOnly }: FillableFieldInlineProps) {
  const theme = useAppTheme();
  const [text, setText] = useState(() => value ?? field.defaultValue ?? '');
  const [passed, setPassed] = useState(value);
  // A reload or a server value shows at once; what was typed comes back unchanged.
  if (value !== passed) {
    setPassed(value);
    if (value !== undefined && value !== text) setText(value);
  }

  const change = (typed: string) => {
    const accepted = isNumeric(field.type) ? typed.replace(/[^0-9.]/g, '') : typed;
    if (accepted === text) return;
    setText(accepted);
    onChanged(accepted);
  };

  const box = readOnly
    ? { backgroundColor: theme.dark ? AppColors.slate800 : AppColors.slate100, color: AppColors.slate500 }
    : {
        backgroundColor: AppColors.withOpacity(theme.dark ? AppColors.blue500 : AppColors.blue600, theme.dark ? 0.2 : 0.08),
        color: theme.dark ? AppColors.blue500 : AppColors.blue600,
      };

  return (
    <TextInput
      testID={`agreement-field-${field.key}`}
      accessibilityLabel={field.label}
      value={text}
      onChangeText={change}
      placeholder={field.placeholder ?? field.label}
      placeholderTextColor={AppColors.slate400}
      keyboardType={keyboardFor(field.type)}
      editable={!readOnly}
      selectTextOnFocus={false}
      focusable={!readOnly}
      contextMenuHidden={readOnly}
      multiline={false}
      numberOfLines={1}
      autoCorrect={false}
      style={[styles.field, box, readOnly ? styles.unselectable : null, { width: fieldWidths[field.type] ?? textFieldWidth }]}
    />
  );
}

// ---------------------------------------------------------------------------------------------
// Initials box

function InitialsButton({ initialsKey, text, onTap }: { initialsKey: string; text: string | undefined; onTap: () => void }) {
  const done = text !== undefined && text !== '';
  const color = done ? doneColor : todoColor;
  return (
    <Pressable
      testID={`agreement-initials-${initialsKey}`}
      accessibilityRole="button"
      onPress={onTap}
      style={[styles.chip, { backgroundColor: AppColors.withOpacity(color, 0.12), borderColor: color }]}
    >
      <Icon source={done ? 'check-circle' : 'pen'} size={14} color={color} />
      <Text style={[styles.chipLabel, { color }]}>{done ? text : 'Initial'}</Text>
    </Pressable>
  );
}

// ---------------------------------------------------------------------------------------------
// Signing bar

function Pill({ ok, label, icon }: { ok: boolean; label: string; icon: string }) {
  const color = ok ? doneColor : todoColor;
  return (
    <View style={[styles.pill, { backgroundColor: AppColors.withOpacity(color, 0.12) }]}>
      <Icon source={icon} size={14} color={color} />
      <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.pillLabel, { color }]}>
        {label}
      </Text>
    </View>
  );
}

export interface StickySigningBarProps {
  readToEnd: boolean;
  initialsDone: number;
  initialsTotal: number;
  fieldsDone: number;
  fieldsTotal: number;
  canSign: boolean;
  /** Without it the button is disabled. */
  onSign?: () => void;
}

/** The document's bottom bar: what is still to do, and the sign button. */
export function StickySigningBar({ readToEnd, initialsDone, initialsTotal, fieldsDone, fieldsTotal, canSign, onSign }: StickySigningBarProps) {
  const theme = useAppTheme();
  const look = theme.components.filledButton;
  const enabled = onSign !== undefined;
  const label = canSign ? 'Sign agreement' : 'Complete steps to sign';
  return (
    // The wizard's page keeps its safe area below the bar.
    <View style={[styles.panel, { backgroundColor: theme.colors.surface, borderTopColor: theme.components.divider.color }]}>
      <View style={styles.pills}>
        <Pill ok={readToEnd} label={readToEnd ? 'Read' : 'Scroll'} icon={readToEnd ? 'check-circle' : 'gesture-swipe-vertical'} />
        <Pill ok={initialsDone >= initialsTotal} label={`${initialsDone}/${initialsTotal} initials`} icon="pen" />
        <Pill ok={fieldsDone >= fieldsTotal} label={`${fieldsDone}/${fieldsTotal} fields`} icon="note-text-outline" />
      </View>
      <TouchableRipple
        onPress={onSign}
        disabled={!enabled}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: !enabled }}
        borderless
        style={[styles.button, { backgroundColor: look.backgroundColor, borderRadius: look.borderRadius }, enabled ? null : styles.disabled]}
      >
        <View style={styles.buttonContent}>
          <Icon source="pen" size={18} color={look.textColor} />
          <Text style={[look.labelStyle, styles.buttonLabel, { color: look.textColor }]}>{label}</Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Signed summary and stamp notice

/** The host of the web API's address; the address itself when it does not read as one. */
function hostOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return address;
  }
}

/** What a carrier whose agreement is already signed sees in place of the document. */
export function SignedSummaryView({ template, agreement }: { template: ContractTemplate; agreement: Agreement }) {
  const theme = useAppTheme();
  const settings = useRead(buildSettingsProvider);
  const sentence =
    agreement.signedAt === undefined
      ? `You have already signed the ${template.title}.`
      : `You signed the ${template.title} on ${format(agreement.signedAt, 'MMMM d, y', { locale: enUS })}.`;
  return (
    <ScrollView contentContainerStyle={styles.summary}>
      <View style={styles.summaryColumn}>
        <View style={[styles.badge, { backgroundColor: doneColor }]}>
          <Icon source="check" size={48} color={AppColors.white} />
        </View>
        <Text accessibilityRole="header" style={[styles.summaryTitle, { color: theme.colors.onSurface }]}>
          Agreement signed
        </Text>
        <Text style={[styles.summaryText, { color: theme.colors.onSurface }]}>{sentence}</Text>
        <View style={[styles.copyBox, { backgroundColor: AppColors.withOpacity(AppColors.blue600, theme.dark ? 0.2 : 0.08) }]}>
          <Icon source="email-outline" size={20} color={AppColors.blue600} />
          <Text style={[styles.copyText, { color: theme.colors.onSurface }]}>
            {`A copy of the executed agreement (version ${template.version}) was emailed to you and is available any time from your account on ${hostOf(settings.webApiBaseUrl)}.`}
          </Text>
        </View>
      </View>
    </ScrollView>
  );
}

/** Shown while the server-stamped terms are missing; signing stays off until they load. */
export function StampUnavailableNotice({ onRetry }: { onRetry: () => void }) {
  const theme = useAppTheme();
  const settings = useRead(buildSettingsProvider);
  return (
    <View
      style={[
        styles.notice,
        { backgroundColor: AppColors.withOpacity(stampErrorColor, theme.dark ? 0.2 : 0.08), borderColor: AppColors.withOpacity(stampErrorColor, 0.4) },
      ]}
    >
      <View style={styles.noticeHeading}>
        <Icon source="alert-circle" size={20} color={stampErrorColor} />
        <Text style={[styles.noticeTitle, { color: stampErrorColor }]}>This agreement is not ready to sign</Text>
      </View>
      <Text style={[styles.noticeText, { color: theme.colors.onSurface }]}>
        {`We could not load the payment terms for your agreement, so parts of the contract below are incomplete. Signing is disabled until they load — we will not ask you to sign a contract with missing financial terms. Try again, or contact ${settings.supportEmail} if this keeps happening.`}
      </Text>
      <Button
        mode="outlined"
        compact
        icon="refresh"
        onPress={onRetry}
        textColor={stampErrorColor}
        style={[styles.retry, { borderColor: stampErrorColor }]}
        accessibilityLabel="Try again"
      >
        Try again
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  paragraph: { fontSize: 14, lineHeight: 22.4 },
  flow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  lineBreak: { width: '100%', height: 0 },
  field: {
    height: 32,
    marginHorizontal: 2,
    marginVertical: 2,
    paddingVertical: 0,
    paddingHorizontal: 6,
    borderRadius: 6,
    textAlign: 'center',
    fontSize: 13,
    fontWeight: '600',
  },
  // A read-only input on the web still lets its text be selected.
  unselectable: { userSelect: 'none' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    marginHorizontal: 2,
    marginVertical: 2,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 14,
    borderWidth: 1,
  },
  chipLabel: { fontSize: 12, fontWeight: 'bold', letterSpacing: 1.2 },
  panel: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 16, borderTopWidth: StyleSheet.hairlineWidth, gap: 10 },
  pills: { flexDirection: 'row', gap: 8, width: '100%', maxWidth: readableWidth, alignSelf: 'center' },
  pill: {
    flex: 1,
    flexBasis: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 6,
    borderRadius: 16,
  },
  pillLabel: { flexShrink: 1, fontSize: 11, fontWeight: 'bold' },
  button: { height: 52, width: '100%', maxWidth: readableWidth, alignSelf: 'center' },
  disabled: { opacity: 0.5 },
  buttonContent: { flex: 1, flexDirection: 'row', gap: 8, alignItems: 'center', justifyContent: 'center' },
  buttonLabel: { fontWeight: 'bold' },
  summary: { flexGrow: 1, padding: 24 },
  summaryColumn: { width: '100%', maxWidth: readableWidth, alignSelf: 'center', alignItems: 'center', gap: 16 },
  badge: { width: 88, height: 88, borderRadius: 44, alignItems: 'center', justifyContent: 'center', marginTop: 24 },
  summaryTitle: { fontSize: 24, fontWeight: 'bold', textAlign: 'center' },
  summaryText: { fontSize: 15, lineHeight: 22, textAlign: 'center' },
  copyBox: { flexDirection: 'row', gap: 12, alignItems: 'flex-start', alignSelf: 'stretch', padding: 16, borderRadius: 12 },
  copyText: { flex: 1, fontSize: 14, lineHeight: 20 },
  notice: { alignSelf: 'stretch', padding: 16, borderRadius: 12, borderWidth: 1, gap: 10 },
  noticeHeading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  noticeTitle: { flex: 1, fontSize: 15, fontWeight: 'bold' },
  noticeText: { fontSize: 14, lineHeight: 20 },
  retry: { alignSelf: 'flex-start' },
});
