import '../styles/liveview.css';
import { log } from '../app/log';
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

/** iOS asks for the compass on a tap; elsewhere the events come unasked. */
function compassNeedsAsking(): boolean {
  const ctor = (window as unknown as { DeviceOrientationEvent?: { requestPermission?: unknown } })
    .DeviceOrientationEvent;
  return typeof ctor?.requestPermission === 'function';
}

/**
 * Adds the live-view button to the map's bar; it shows once a camera is known and the compass
 * has spoken (or, on iOS, may be asked). Without a position there is nothing to place.
 */
export function offerLiveView(
  bar: HTMLElement,
  records: MapPoint[],
  choices: MapChoices,
  position: LatLon | null,
  leaveMap: (then: () => void) => () => void,
): void {
  if (!position) return;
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

let open: { root: HTMLElement; stream: MediaStream | null; listener: HeadingListener } | null = null;

export function closeLiveView(): void {
  if (!open) return;
  open.stream?.getTracks().forEach((t) => t.stop());
  headingListeners.delete(open.listener);
  open.root.remove();
  open = null;
}

function labelFor(p: MapPoint, distance: number, choose: (() => void) | null): HTMLElement {
  const el = document.createElement('div');
  el.className = 'livelabel';
  const title = document.createElement('b');
  title.textContent = String(p.title ?? '');
  const line = document.createElement('div');
  line.textContent =
    distanceText(distance) +
    (p.lehrstellen !== undefined ? ` · Offene Lehrstellen: ${String(p.lehrstellen)}` : '');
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
  position: LatLon,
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
  let frame = 0;
  const draw = (heading: number) => {
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      const view = {
        width: labels.clientWidth,
        height: labels.clientHeight,
        fov: cameraFov,
        labelWidth: labelSize.width,
        labelHeight: labelSize.height,
      };
      labels.replaceChildren(
        ...placeLabels(position, heading, points, view).map((placed) => {
          const { p } = points[placed.index]!;
          const id = Number(p.identifier);
          const choose =
            id > 0
              ? () => {
                  closeLiveView();
                  leaveMap(() => choices.showJob(id))();
                }
              : null;
          const el = labelFor(p, placed.distance, choose);
          el.style.transform = `translate(${placed.x}px, ${placed.y}px)`;
          return el;
        }),
      );
    });
  };
  open = { root, stream: null, listener: draw };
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
