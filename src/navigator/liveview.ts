import '../styles/liveview.css';
import { holdFocus, type FocusHold } from '../core/focustrap';
import { log } from '../core/log';
import { compassHeading, distanceText, placeLabels, type LatLon } from './liveplace';
import type { MapChoices, MapPoint } from './webmap';

// The live view beside the map: the rear camera's picture with the training sites as labels,
// placed by their bearing from the user and the device's heading. It needs a camera and a
// compass; without either the map simply offers no live view.

/** The camera's horizontal field of view in portrait, a typical phone's. */
export const cameraFov = 60;
const labelSize = { width: 120, height: 46 };

type HeadingListener = (heading: number) => void;
const headingListeners = new Set<HeadingListener>();
let lastHeading: number | null = null;
let listening = false;

interface OrientationLike {
  alpha: number | null;
  beta: number | null;
  gamma: number | null;
  absolute?: boolean;
  webkitCompassHeading?: number;
}

function onOrientation(e: Event): void {
  const o = e as unknown as OrientationLike;
  let heading: number | null = null;
  if (typeof o.webkitCompassHeading === 'number' && Number.isFinite(o.webkitCompassHeading)) {
    heading = o.webkitCompassHeading;
  } else if ((e.type === 'deviceorientationabsolute' || o.absolute) && o.alpha !== null) {
    heading = compassHeading(o.alpha, o.beta ?? 90, o.gamma ?? 0);
  }
  if (heading === null || !Number.isFinite(heading)) return;
  lastHeading = heading;
  for (const f of headingListeners) f(heading);
}

/** Starts listening for the compass: absolute orientation events, or iOS's compass heading. */
function listenForHeading(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('deviceorientationabsolute', onOrientation);
  window.addEventListener('deviceorientation', onOrientation);
}

async function hasCamera(): Promise<boolean> {
  if (!navigator.mediaDevices?.getUserMedia || !navigator.mediaDevices.enumerateDevices) return false;
  try {
    return (await navigator.mediaDevices.enumerateDevices()).some((d) => d.kind === 'videoinput');
  } catch {
    return false;
  }
}

/**
 * iOS sends its compass only after a tap has asked for it; browsers with absolute orientation
 * events send them unasked, so there the compass has to be heard before the view is offered.
 */
function compassNeedsAsking(): boolean {
  const ctor = (window as unknown as { DeviceOrientationEvent?: { requestPermission?: unknown } })
    .DeviceOrientationEvent;
  return typeof ctor?.requestPermission === 'function' && !('ondeviceorientationabsolute' in window);
}

/**
 * Adds the live-view button to the map's bar; it shows once a camera is known and the compass
 * has spoken (or, on iOS, may be asked).
 */
export function offerLiveView(
  bar: HTMLElement,
  records: MapPoint[],
  choices: MapChoices,
  position: LatLon | null,
  leaveMap: (then: () => void) => () => void,
): void {
  listenForHeading();
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'mapbutton maplive hidden';
  button.textContent = 'Live';
  button.addEventListener('click', () => void openLiveView(records, choices, position, leaveMap));
  bar.append(button);
  void hasCamera().then((camera) => {
    if (!camera) return;
    const reveal = () => button.classList.remove('hidden');
    if (lastHeading !== null || compassNeedsAsking()) reveal();
    else {
      const once: HeadingListener = () => {
        headingListeners.delete(once);
        reveal();
      };
      headingListeners.add(once);
    }
  });
}

let open: {
  root: HTMLElement;
  stream: MediaStream | null;
  listener: HeadingListener;
  watch: number | null;
  hold: FocusHold;
} | null = null;

export function closeLiveView(): void {
  if (!open) return;
  open.stream?.getTracks().forEach((t) => t.stop());
  if (open.watch !== null) navigator.geolocation.clearWatch(open.watch);
  headingListeners.delete(open.listener);
  open.root.remove();
  open.hold.release();
  open = null;
}

const distanceLine = (p: MapPoint, distance: number) =>
  distanceText(distance) +
  (p.lehrstellen !== undefined ? ` · Offene Lehrstellen: ${String(p.lehrstellen)}` : '');

function labelFor(p: MapPoint, choose: (() => void) | null): HTMLElement {
  const el = document.createElement('div');
  el.className = 'livelabel';
  const title = document.createElement('b');
  title.textContent = String(p.title ?? '');
  const line = document.createElement('div');
  line.className = 'livedistance';
  el.append(title, line);
  if (choose) {
    el.classList.add('livelabellink');
    el.addEventListener('click', choose);
  }
  return el;
}

export async function openLiveView(
  records: MapPoint[],
  choices: MapChoices,
  position: LatLon | null,
  leaveMap: (then: () => void) => () => void,
): Promise<void> {
  closeLiveView();
  if (compassNeedsAsking()) {
    const ask = (DeviceOrientationEvent as unknown as { requestPermission: () => Promise<string> })
      .requestPermission;
    if ((await ask().catch(() => 'denied')) !== 'granted') return;
  }
  const root = document.createElement('div');
  root.id = 'liveview';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', 'Live-Ansicht');
  const video = document.createElement('video');
  video.className = 'livevideo';
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  const labels = document.createElement('div');
  labels.className = 'livelabels';
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'mapbutton liveclose';
  close.textContent = 'Karte';
  close.addEventListener('click', closeLiveView);
  root.append(video, labels, close);
  document.body.append(root);

  const points = records
    .map((p) => ({ p, lat: Number(p.lat), lon: Number(p.lon) }))
    .filter((r) => Number.isFinite(r.lat) && Number.isFinite(r.lon));
  // the user walks while looking: the position follows the device, from the map's to begin with
  let user = position;
  const shown = new Map<number, HTMLElement>();
  let frame = 0;
  // the newest heading of the frame is drawn: compass events come faster than frames
  let latest = 0;
  const draw = (heading: number) => {
    latest = heading;
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      const heading = latest;
      if (!user) return;
      const view = {
        width: labels.clientWidth,
        height: labels.clientHeight,
        fov: cameraFov,
        labelWidth: labelSize.width,
        labelHeight: labelSize.height,
      };
      // labels stay the same elements while they stay in view; only their place changes
      const seen = new Set<number>();
      for (const placed of placeLabels(user, heading, points, view)) {
        seen.add(placed.index);
        let el = shown.get(placed.index);
        if (!el) {
          const { p } = points[placed.index]!;
          const id = Number(p.identifier);
          const choose =
            id > 0
              ? () => {
                  closeLiveView();
                  leaveMap(() => choices.showJob(id))();
                }
              : null;
          el = labelFor(p, choose);
          shown.set(placed.index, el);
          labels.append(el);
        }
        el.querySelector('.livedistance')!.textContent = distanceLine(
          points[placed.index]!.p,
          placed.distance,
        );
        el.style.transform = `translate(${placed.x}px, ${placed.y}px)`;
      }
      for (const [index, el] of shown) {
        if (seen.has(index)) continue;
        el.remove();
        shown.delete(index);
      }
    });
  };
  const watch =
    navigator.geolocation?.watchPosition(
      (pos) => {
        const { latitude: lat, longitude: lon } = pos.coords;
        if (!Number.isFinite(lat) || !Number.isFinite(lon)) return;
        user = { lat, lon };
        if (lastHeading !== null) draw(lastHeading);
      },
      () => undefined,
      { enableHighAccuracy: true },
    ) ?? null;
  // over the map, it holds the focus until it closes; Escape goes back to the map as "Karte" does
  root.setAttribute('aria-modal', 'true');
  open = { root, stream: null, listener: draw, watch, hold: holdFocus(root, close, closeLiveView) };
  headingListeners.add(draw);
  if (lastHeading !== null) draw(lastHeading);

  try {
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
    if (open?.root !== root) {
      stream.getTracks().forEach((t) => t.stop());
      return;
    }
    open.stream = stream;
    video.srcObject = stream;
  } catch (e) {
    // no camera after all, or the user said no: back to the map
    log(`[MAIN] live view without camera: ${String(e)}`);
    closeLiveView();
  }
}
