import type { ImagePickerService, PickedImage, TakePhotoOptions } from '@/platform/types';

/**
 * What the Node camera gives for one photo: the path of an image file, null
 * for a user who leaves the camera without a photo, or an error for a camera
 * that cannot be used. A promise holds the camera open until it settles.
 */
export type NodeCameraAnswer = string | null | Error;

export interface NodeCamera extends ImagePickerService {
  /** Queues the answers to the next photos, in order; with none queued the user leaves the camera. */
  script(...answers: (NodeCameraAnswer | Promise<NodeCameraAnswer>)[]): void;
  /** The options of every photo asked for, in order. */
  readonly requests: readonly TakePhotoOptions[];
}

/** A scripted camera for tests and tools. */
export function nodeCamera(initial: readonly NodeCameraAnswer[] = []): NodeCamera {
  const answers: (NodeCameraAnswer | Promise<NodeCameraAnswer>)[] = [...initial];
  const requests: TakePhotoOptions[] = [];
  return {
    requests,
    script(...next) {
      answers.push(...next);
    },
    async takePhoto(options): Promise<PickedImage | null> {
      requests.push({ ...options });
      const answer = await (answers.shift() ?? null);
      if (answer instanceof Error) throw answer;
      return answer === null ? null : { path: answer };
    },
  };
}
