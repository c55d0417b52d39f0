import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { font } from '@/design_system/theme';
import { printFailure } from '@/utils/print_failure';

import { ScaledText } from '../text/scaled_text';
import { useInertWhile, useModalFocus } from './modal_focus';

/** Names one step of the guided tour; compared by identity. */
export type ShowcaseKey = object | string | symbol;

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Step {
  title?: string;
  description?: string;
  /** The tip stands above its target wherever the target is. */
  tipAbove?: boolean;
  onBarrierClick?: () => void;
  measure: () => Promise<Rect>;
}

interface Registry {
  register: (key: ShowcaseKey, step: Step) => () => void;
  /** Walks through the keys; `onCompleted` runs once the last one is tapped through (not when dismissed). */
  startShowCase: (keys: readonly ShowcaseKey[], onCompleted?: () => void) => void;
  next: () => void;
  dismiss: () => void;
}

const ShowcaseContext = createContext<Registry | null>(null);

const barrierColor = 'rgba(0, 0, 0, 0.75)';
const tipMaxWidth = 280;
const margin = 12;

function measureInWindow(view: View | null): Promise<Rect> {
  return new Promise((resolve) => {
    if (!view) resolve({ x: 0, y: 0, width: 0, height: 0 });
    else view.measureInWindow((x, y, width, height) => resolve({ x, y, width, height }));
  });
}

/**
 * Hosts the guided tour: the steps below it register themselves, and `startShowCase` walks through the given
 * keys one at a time, each as a dark overlay with the step's target left clear and a white tip beside it.
 * Tapping the tip or the target moves on; tapping the overlay runs the step's barrier action, then moves on.
 * The tip takes the focus, Enter or Space on it moves on, and Escape does what a tap beside it does.
 */
export function ShowcaseProvider({ children }: { children: ReactNode }) {
  const steps = useRef(new Map<ShowcaseKey, Step>());
  const root = useRef<View>(null);
  const [queue, setQueue] = useState<readonly ShowcaseKey[]>([]);
  const queueNow = useRef<readonly ShowcaseKey[]>([]);
  const completed = useRef<(() => void) | undefined>(undefined);
  const [target, setTarget] = useState<Rect | undefined>();
  const current = queue.length > 0 ? steps.current.get(queue[0]) : undefined;

  const registry = useMemo<Registry>(() => {
    const show = (keys: readonly ShowcaseKey[]) => {
      queueNow.current = keys;
      setQueue(keys);
    };
    return {
      register: (key, step) => {
        steps.current.set(key, step);
        return () => {
          if (steps.current.get(key) === step) steps.current.delete(key);
        };
      },
      startShowCase: (keys, onCompleted) => {
        completed.current = onCompleted;
        show(keys.filter((key) => steps.current.has(key)));
      },
      next: () => {
        if (queueNow.current.length === 0) return;
        show(queueNow.current.slice(1));
        if (queueNow.current.length > 0) return;
        const done = completed.current;
        completed.current = undefined;
        done?.();
      },
      dismiss: () => {
        completed.current = undefined;
        show([]);
      },
    };
  }, []);

  useEffect(() => {
    setTarget(undefined);
    if (!current) return;
    let live = true;
    void Promise.all([current.measure(), measureInWindow(root.current)]).then(
      ([rect, origin]) => {
        if (live) setTarget({ ...rect, x: rect.x - origin.x, y: rect.y - origin.y });
      },
      (error: unknown) => printFailure('Measuring the tip target', error),
    );
    return () => {
      live = false;
    };
  }, [current]);

  const covered = useInertWhile(current !== undefined);
  return (
    <ShowcaseContext.Provider value={registry}>
      <View ref={root} style={styles.fill} collapsable={false}>
        {/* While a tip is shown, what it covers is out of reach of the keyboard and screen readers. */}
        <View ref={covered} style={styles.fill} aria-hidden={current !== undefined}>
          {children}
        </View>
        {current ? (
          <ShowcaseOverlay
            // A new step is a new layer: the focus moves onto its tip and a screen reader reads it.
            key={queue.length}
            step={current}
            target={target}
            onNext={registry.next}
            onBarrier={() => {
              current.onBarrierClick?.();
              registry.next();
            }}
          />
        ) : null}
      </View>
    </ShowcaseContext.Provider>
  );
}

function ShowcaseOverlay({
  step,
  target,
  onNext,
  onBarrier,
}: {
  step: Step;
  target: Rect | undefined;
  onNext: () => void;
  onBarrier: () => void;
}) {
  const window = useWindowDimensions();
  const layer = useModalFocus(onBarrier);
  const tipLeft = target
    ? Math.min(
        Math.max(margin, target.x + target.width / 2 - tipMaxWidth / 2),
        Math.max(margin, window.width - tipMaxWidth - margin),
      )
    : Math.max(margin, (window.width - tipMaxWidth) / 2);
  const above =
    target !== undefined && (step.tipAbove === true || target.y + target.height / 2 > window.height / 2);
  const tipPosition = !target
    ? { top: window.height / 3 }
    : above
      ? { bottom: window.height - target.y + margin }
      : { top: target.y + target.height + margin };
  return (
    <View
      ref={layer}
      style={StyleSheet.absoluteFill}
      role="dialog"
      aria-modal
      aria-label={step.title ?? step.description}
      testID="showcase-overlay"
    >
      {/* The pointer's ways on: beside the tip, or on what it points at. The keyboard has the tip and Escape. */}
      <Pressable style={StyleSheet.absoluteFill} onPress={onBarrier} tabIndex={-1} testID="showcase-barrier">
        {target ? (
          <>
            <View style={[styles.shade, { left: 0, right: 0, top: 0, height: target.y }]} />
            <View style={[styles.shade, { left: 0, right: 0, top: target.y + target.height, bottom: 0 }]} />
            <View
              style={[styles.shade, { left: 0, width: target.x, top: target.y, height: target.height }]}
            />
            <View
              style={[
                styles.shade,
                { left: target.x + target.width, right: 0, top: target.y, height: target.height },
              ]}
            />
          </>
        ) : (
          <View style={[styles.shade, StyleSheet.absoluteFill]} />
        )}
      </Pressable>
      {target ? (
        <Pressable
          style={{
            position: 'absolute',
            left: target.x,
            top: target.y,
            width: target.width,
            height: target.height,
          }}
          onPress={onNext}
          tabIndex={-1}
          testID="showcase-target"
        />
      ) : null}
      <Pressable
        style={[styles.tip, { left: tipLeft }, tipPosition]}
        onPress={onNext}
        role="button"
        testID="showcase-tip"
      >
        {step.title ? <ScaledText style={styles.title}>{step.title}</ScaledText> : null}
        {step.description ? <ScaledText style={styles.description}>{step.description}</ScaledText> : null}
      </Pressable>
    </View>
  );
}

/** The tour's controls, for the screen that decides when the tour runs. */
export function useShowcase(): Pick<Registry, 'startShowCase' | 'next' | 'dismiss'> {
  const registry = useContext(ShowcaseContext);
  if (!registry) throw new Error('useShowcase needs a ShowcaseProvider above it');
  return registry;
}

export interface ShowcaseProps {
  showcaseKey: ShowcaseKey;
  title?: string;
  description?: string;
  tipAbove?: boolean;
  onBarrierClick?: () => void;
  children: ReactNode;
}

/** Marks its child as the target of one tour step. Outside a provider it is just the child. */
export function Showcase({
  showcaseKey,
  title,
  description,
  tipAbove,
  onBarrierClick,
  children,
}: ShowcaseProps) {
  const registry = useContext(ShowcaseContext);
  const view = useRef<View>(null);
  const barrier = useRef(onBarrierClick);
  barrier.current = onBarrierClick;
  const measure = useCallback(() => measureInWindow(view.current), []);

  useEffect(
    () =>
      registry?.register(showcaseKey, {
        title,
        description,
        tipAbove,
        onBarrierClick: () => barrier.current?.(),
        measure,
      }),
    [registry, showcaseKey, title, description, tipAbove, measure],
  );

  return (
    <View ref={view} collapsable={false}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  shade: { position: 'absolute', backgroundColor: barrierColor },
  tip: {
    position: 'absolute',
    maxWidth: tipMaxWidth,
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 10,
    alignItems: 'center',
  },
  title: { ...font(15, 700, '#000000'), textAlign: 'center', marginBottom: 4 },
  description: { ...font(13, 400, '#000000'), textAlign: 'center' },
});
