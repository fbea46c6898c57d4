// The camera: one video stream from the rear camera, each of whose tracks can be stopped. A phone
// wrapper or a test can put its own in place; `null` stands for a device with no camera service.

export interface CameraTrack {
  stop(): void;
}

export interface CameraStream {
  getTracks(): CameraTrack[];
}

/** Opens the rear camera's video; rejects when refused or failing, with a named error when it can. */
export type CameraOpener = () => Promise<CameraStream>;

function browserCamera(): CameraOpener | undefined {
  const devices = (globalThis as { navigator?: Navigator }).navigator?.mediaDevices;
  if (!devices || typeof devices.getUserMedia !== 'function') return undefined;
  // a preference, not `exact`: a laptop with one front camera must still answer
  return () => devices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
}

let stand: CameraOpener | null | undefined;

/** The camera in use, or nothing when the device offers none. */
export function camera(): CameraOpener | undefined {
  if (stand === null) return undefined;
  return stand ?? browserCamera();
}

/** Put another camera in place (`null`: none); no argument goes back to the device's. */
export function useCamera(next?: CameraOpener | null): void {
  stand = next;
}

/** Stops every track; a track that refuses to stop is left to the page's end. */
export function stopStream(stream: CameraStream | undefined): void {
  if (!stream) return;
  let tracks: CameraTrack[];
  try {
    tracks = stream.getTracks();
  } catch {
    return;
  }
  for (const track of tracks) {
    try {
      track.stop();
    } catch {
      // nothing more can be done for this track
    }
  }
}
