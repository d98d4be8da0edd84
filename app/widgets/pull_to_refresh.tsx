// Pull-to-refresh around a scroll area's content: dragging down (touch or mouse) while the area
// is scrolled to its top pulls a circular indicator down from the top; letting go past the
// threshold runs `onRefresh` while the indicator spins, letting go earlier puts it back.
import { Box, CircularProgress } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

/** How far the indicator travels before a release refreshes, and at most. */
const THRESHOLD_PX = 72;
const MAX_PULL_PX = 110;
/** The indicator moves half as far as the finger, as a resisting pull. */
const RESISTANCE = 0.5;
const INDICATOR_PX = 40;
/** A drag this long is a pull, not a tap: the click that ends it is swallowed. */
const TAP_SLOP_PX = 8;

interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  /** The scrolling element; the document when absent. */
  scrollArea?: RefObject<HTMLElement | null>;
  /** The indicator's colour. */
  colour?: string;
  children: ReactNode;
}

function scrollTopOf(scrollArea: RefObject<HTMLElement | null> | undefined): number {
  const element = scrollArea ? scrollArea.current : document.scrollingElement;
  return element?.scrollTop ?? 0;
}

interface Gesture {
  startY: number;
  distance: number;
}

function usePullGesture(area: RefObject<HTMLDivElement | null>, props: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const gesture = useRef<Gesture | undefined>(undefined);
  const latest = useRef(props);
  const busy = useRef(false);
  useEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    const element = area.current;
    if (!element) return;
    const begin = (y: number) => {
      if (busy.current || scrollTopOf(latest.current.scrollArea) > 0) return;
      gesture.current = { startY: y, distance: 0 };
    };
    const move = (y: number, event: Event) => {
      const current = gesture.current;
      if (!current) return;
      current.distance = y - current.startY;
      if (current.distance <= 0) return setPull(0);
      if (event.cancelable) event.preventDefault();
      setPull(Math.min(current.distance * RESISTANCE, MAX_PULL_PX));
    };
    const end = () => {
      const current = gesture.current;
      gesture.current = undefined;
      if (!current) return;
      if (current.distance > TAP_SLOP_PX) swallowNextClick(element);
      if (current.distance * RESISTANCE < THRESHOLD_PX) return setPull(0);
      void refresh();
    };
    const refresh = async () => {
      busy.current = true;
      setRefreshing(true);
      setPull(THRESHOLD_PX);
      try {
        await latest.current.onRefresh();
      } finally {
        busy.current = false;
        setRefreshing(false);
        setPull(0);
      }
    };
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType !== 'touch' && event.button === 0) begin(event.clientY);
    };
    const onPointerMove = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') move(event.clientY, event);
    };
    const onPointerUp = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') end();
    };
    // Dragging a text selection would take the pointer away from the pull.
    const cancel = () => {
      gesture.current = undefined;
      setPull(0);
    };
    const onDragStart = (event: DragEvent) => {
      if (gesture.current) event.preventDefault();
    };
    const onTouchStart = (event: TouchEvent) => begin(event.touches[0].clientY);
    const onTouchMove = (event: TouchEvent) => move(event.touches[0].clientY, event);
    element.addEventListener('pointerdown', onPointerDown);
    element.addEventListener('dragstart', onDragStart);
    window.addEventListener('pointercancel', cancel);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', cancel);
    return () => {
      element.removeEventListener('pointerdown', onPointerDown);
      element.removeEventListener('dragstart', onDragStart);
      window.removeEventListener('pointercancel', cancel);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', cancel);
    };
  }, [area]);
  return { pull, refreshing };
}

/** Drops the click that a mouse release right after a pull would send to a card under it. */
function swallowNextClick(element: HTMLElement) {
  const swallow = (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
  };
  element.addEventListener('click', swallow, { capture: true, once: true });
  setTimeout(() => element.removeEventListener('click', swallow, { capture: true }), 0);
}

export function PullToRefresh(props: PullToRefreshProps) {
  const area = useRef<HTMLDivElement>(null);
  const { pull, refreshing } = usePullGesture(area, props);
  const shown = pull > 0 || refreshing;
  return (
    <Box ref={area} sx={{ position: 'relative', overflowX: 'clip' }}>
      {shown && (
        <Box
          sx={{
            position: 'absolute',
            top: 0,
            left: '50%',
            zIndex: 2,
            width: INDICATOR_PX,
            height: INDICATOR_PX,
            borderRadius: '50%',
            bgcolor: 'background.paper',
            boxShadow: 3,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transform: `translate(-50%, ${pull - INDICATOR_PX}px)`,
            transition: refreshing ? 'transform 150ms ease-out' : 'none',
          }}
        >
          <CircularProgress
            size={24}
            aria-label={refreshing ? 'Yenileniyor' : 'Yenilemek için çekin'}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min((pull / THRESHOLD_PX) * 100, 100)}
            sx={{ color: props.colour }}
          />
        </Box>
      )}
      {props.children}
    </Box>
  );
}
