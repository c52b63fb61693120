import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { Icon, Text } from 'react-native-paper';
import Svg, { Circle, Path } from 'react-native-svg';

import { AppColors } from '@/core/theme';

import {
  hasDrawnSignature,
  type PadLayout,
  type SignaturePadKey,
  type SignaturePoint,
  type SignatureStroke,
} from './strokes';

export interface PodSignaturePadProps {
  padKey: SignaturePadKey;
  strokes: readonly SignatureStroke[];
  currentStroke: SignatureStroke;
  onStrokesChange(next: readonly SignatureStroke[]): void;
  onCurrentStrokeChange(next: SignatureStroke): void;
  onClear(): void;
  /** The pad's height; the host decides it. Default 180. */
  height?: number;
  /** Takes no strokes and offers no Clear, e.g. while the signature is being sent. */
  disabled?: boolean;
}

const INK = AppColors.slate900;
const INK_WIDTH = 3;

/**
 * SVG path data of a stroke, smoothed: a quadratic curve through each inner point to the midpoint
 * of it and the next, and a straight line to the last point. Empty for no points.
 */
export function smoothPath(stroke: SignatureStroke): string {
  const [first] = stroke;
  if (first === undefined) return '';
  const parts = [`M${first.x} ${first.y}`];
  for (let i = 1; i < stroke.length; i++) {
    const point = stroke[i];
    const next = stroke[i + 1];
    if (point === undefined) continue;
    if (next === undefined) {
      parts.push(`L${point.x} ${point.y}`);
    } else {
      parts.push(`Q${point.x} ${point.y} ${(point.x + next.x) / 2} ${(point.y + next.y) / 2}`);
    }
  }
  return parts.join(' ');
}

function StrokeShape({ stroke }: { stroke: SignatureStroke }) {
  const [first] = stroke;
  if (first === undefined) return null;
  if (stroke.length === 1) return <Circle cx={first.x} cy={first.y} r={INK_WIDTH / 2} fill={INK} />;
  return (
    <Path
      d={smoothPath(stroke)}
      stroke={INK}
      strokeWidth={INK_WIDTH}
      strokeLinecap="round"
      strokeLinejoin="round"
      fill="none"
    />
  );
}

/** The finished strokes in order, then the one being drawn. */
function SignaturePainting({ strokes, currentStroke }: { strokes: readonly SignatureStroke[]; currentStroke: SignatureStroke }) {
  return (
    <Svg style={StyleSheet.absoluteFill} testID="podSignatureDrawing">
      {strokes.map((stroke, index) => (
        <StrokeShape key={index} stroke={stroke} />
      ))}
      {currentStroke.length > 0 ? <StrokeShape stroke={currentStroke} /> : null}
    </Svg>
  );
}

type PadOwner = Pick<PodSignaturePadProps, 'strokes' | 'currentStroke' | 'onStrokesChange' | 'onCurrentStrokeChange'>;

/**
 * The drag's steps as reports to the owner. Gesture events can come faster than the owner
 * renders, so each report is also kept here at once and the next event builds on it rather
 * than on the props of the last render.
 */
class StrokeTracker {
  private owner: PadOwner = { strokes: [], currentStroke: [], onStrokesChange: () => {}, onCurrentStrokeChange: () => {} };

  follow(owner: PadOwner): void {
    this.owner = { ...owner };
  }

  start(point: SignaturePoint): void {
    this.reportCurrent([point]);
  }

  /** A point where the stroke already is adds nothing: a click on the web moves nowhere but still reports one. */
  extend(point: SignaturePoint): void {
    const stroke = this.owner.currentStroke;
    const last = stroke[stroke.length - 1];
    if (last !== undefined && last.x === point.x && last.y === point.y) return;
    this.reportCurrent([...stroke, point]);
  }

  /** A stroke of one point is dropped: a touch that never moved signs nothing. */
  finish(): void {
    const drawn = this.owner.currentStroke;
    if (drawn.length >= 2) {
      const next = [...this.owner.strokes, [...drawn]];
      this.owner.strokes = next;
      this.owner.onStrokesChange(next);
    }
    this.reportCurrent([]);
  }

  private reportCurrent(next: SignatureStroke): void {
    this.owner.currentStroke = next;
    this.owner.onCurrentStrokeChange(next);
  }
}

function attachKey(key: SignaturePadKey, layout: PadLayout | null): void {
  key.current = layout;
}

/** The recipient signs here; the owner keeps the strokes and hands them back on every render. */
export function PodSignaturePad({
  padKey,
  strokes,
  currentStroke,
  onStrokesChange,
  onCurrentStrokeChange,
  onClear,
  height = 180,
  disabled = false,
}: PodSignaturePadProps) {
  const signed = hasDrawnSignature(strokes);

  const [tracker] = useState(() => new StrokeTracker());
  useLayoutEffect(() => {
    tracker.follow({ strokes, currentStroke, onStrokesChange, onCurrentStrokeChange });
  }, [tracker, strokes, currentStroke, onStrokesChange, onCurrentStrokeChange]);

  const pan = useMemo(
    () =>
      Gesture.Pan()
        // Claims the touch at once: a stroke starts where the finger or mouse went down, and a
        // scrolling page around the pad cannot take the drag over.
        .minDistance(0)
        .maxPointers(1)
        .enabled(!disabled)
        .runOnJS(true)
        .withTestId('podSignaturePad')
        .onStart((event) => tracker.start({ x: event.x, y: event.y }))
        .onUpdate((event) => tracker.extend({ x: event.x, y: event.y }))
        .onEnd(() => tracker.finish()),
    [tracker, disabled],
  );

  // The key reports the drawing surface, the frame the points are measured in.
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    attachKey(padKey, { width, height });
  };
  useEffect(() => () => attachKey(padKey, null), [padKey]);

  return (
    <View style={[styles.box, { height }, signed ? styles.signedBorder : styles.unsignedBorder]} testID="podSignatureBox">
      <GestureDetector gesture={pan}>
        <View style={StyleSheet.absoluteFill} onLayout={onLayout} collapsable={false} testID="podSignatureSurface">
          {signed ? null : (
            <View style={styles.placeholder} pointerEvents="none">
              <Icon source="gesture" size={28} color={AppColors.slate400} />
              <Text style={styles.placeholderText}>Sign here</Text>
            </View>
          )}
          <SignaturePainting strokes={strokes} currentStroke={currentStroke} />
        </View>
      </GestureDetector>
      {signed ? (
        <Pressable
          style={styles.clear}
          onPress={onClear}
          disabled={disabled}
          accessibilityRole="button"
          accessibilityLabel="Clear"
          accessibilityState={{ disabled }}
        >
          <Icon source="refresh" size={14} color={AppColors.slate500} />
          <Text style={styles.clearText}>Clear</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    backgroundColor: AppColors.white,
    borderRadius: 14,
    overflow: 'hidden',
  },
  signedBorder: { borderWidth: 1.5, borderColor: AppColors.withOpacity(AppColors.emerald600, 0.5) },
  unsignedBorder: { borderWidth: 1, borderColor: AppColors.slate200 },
  placeholder: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center', gap: 6 },
  placeholderText: { color: AppColors.slate400, fontSize: 14 },
  clear: {
    position: 'absolute',
    top: 8,
    right: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 8,
    backgroundColor: AppColors.slate100,
  },
  clearText: { color: AppColors.slate500, fontSize: 12, fontWeight: '600' },
});
