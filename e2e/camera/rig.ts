import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Picture } from "../../src/scanner/testing/barcodePictures";
import { openPhone, type Phone, type Stack, startStack } from "../harness";
import { fakeCameraFlags, writeFakeVideo } from "./fakeVideo";

/** The stack and a phone whose camera films a video file in a temporary folder of the test. */
export interface CameraRig {
  stack: Stack;
  phone: Phone;
  /** The test's folder: the video, and the pictures a test takes of its screens. */
  folder: string;
  /** The video file the camera plays; rewrite it with `writeFakeVideo` before a (re)start. */
  video: string;
  close(): Promise<void>;
}

/** Starts the stack and a phone whose camera first films `picture`. */
export async function startCameraRig(name: string, picture: Picture): Promise<CameraRig> {
  const folder = await mkdtemp(join(tmpdir(), `zelvaro-${name}-`));
  const video = join(folder, "camera.y4m");
  let stack: Stack | undefined;
  try {
    await writeFakeVideo(video, picture);
    stack = await startStack();
    const phone = await openPhone(stack, { launchArgs: fakeCameraFlags(video) });
    const started = stack;
    return {
      stack: started,
      phone,
      folder,
      video,
      async close() {
        await phone.close();
        await started.stop();
        await rm(folder, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await stack?.stop();
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
}
