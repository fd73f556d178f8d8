import { Injectable, InjectionToken, inject } from '@angular/core';
import { Camera, CameraResultType, CameraSource, type ImageOptions } from '@capacitor/camera';
import { updateProfile } from 'firebase/auth';

import { FIREBASE_AUTH } from '../app/backend';
import type { Account } from '../models/records';
import { accountPath } from '../models/tree-paths';
import { AlertProvider } from './alert';
import { TreeWriter } from './tree-writer';
import { LoadingProvider } from './loading';
import { PHOTO_FITTER, type PhotoBound } from './photo-fit';

/** Where a picture comes from: the camera or the photo library. */
export type PhotoSource = 'camera' | 'library';

/** The part of the camera plugin this service uses; swapped in tests. */
export type CameraFacility = Pick<typeof Camera, 'getPhoto'>;

/** The camera's web fallback draws its own picker elements; their code loads on first use. */
let pickerElements: Promise<void> | null = null;
function definePickerElements(): Promise<void> {
  pickerElements ??= import('@ionic/pwa-elements/loader').then(({ defineCustomElements }) =>
    defineCustomElements(window),
  );
  return pickerElements;
}

export const CAMERA = new InjectionToken<CameraFacility>('camera', {
  providedIn: 'root',
  // A plain object, not the plugin itself: the plugin's proxy answers every property, so the
  // injector would take it for a service with ngOnDestroy and call it on teardown.
  factory: () => ({
    getPhoto: async (options: ImageOptions) => {
      await definePickerElements();
      return Camera.getPhoto(options);
    },
  }),
});

/** The backend calls behind the photos: Storage files and the signed-in user's profile. */
export interface PhotoStore {
  /** The signed-in user's id, or null when signed out. */
  userId(): string | null;
  /** Stores JPEG bytes at a Storage path; resolves with the first download address. */
  upload(path: string, bytes: Blob): Promise<string>;
  remove(path: string): Promise<void>;
  /** Sets the display name and photo of the signed-in user's backend profile. */
  updateProfile(displayName: string, photoUrl: string): Promise<void>;
}

export const PHOTO_STORE = new InjectionToken<PhotoStore>('photo store', {
  providedIn: 'root',
  factory: () => {
    const auth = inject(FIREBASE_AUTH);
    // Storage's code loads with the first photo that is stored or deleted.
    const files = () => import('./photo-files');
    return {
      userId: () => auth.currentUser?.uid ?? null,
      upload: async (path, bytes) => (await files()).uploadPhotoFile(path, bytes),
      remove: async (path) => (await files()).removePhotoFile(path),
      updateProfile: async (displayName, photoUrl) => {
        const user = auth.currentUser;
        if (user === null) {
          throw new Error('auth/no-current-user');
        }
        await updateProfile(user, { displayName, photoURL: photoUrl });
      },
    };
  },
});

/** A record that holds a photo address, such as a mood being built or edited. */
export interface WithImage {
  img: string;
}

const FILE_NAME_CHARACTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const FILE_NAME_LENGTH = 8;
const IMAGE_FOLDER = 'images';
// An option set without a target size still gets pictures no larger than this a side: a phone
// camera's 4000 × 3000 would otherwise be stored and downloaded at full size.
const LARGEST_SIDE = 1280;

/** The bound a picture asked for with these options is fitted into before it is stored. */
export function photoBound(options: ImageOptions): PhotoBound {
  return {
    width: options.width ?? LARGEST_SIDE,
    height: options.height ?? LARGEST_SIDE,
    quality: (options.quality ?? 100) / 100,
  };
}

/**
 * The stored file a download address names: the text after the last "%2F" up to the last "?".
 * Null for addresses that name no file of ours (the placeholder, identity-provider photos, "").
 */
export function fileNameFromAddress(address: string): string | null {
  const start = address.lastIndexOf('%2F');
  const end = address.lastIndexOf('?');
  if (start < 0 || end <= start + 3) {
    return null;
  }
  return address.slice(start + 3, end);
}

/** The folder under `images` that a download address names, or null. */
export function folderFromAddress(address: string): string | null {
  const match = /images%2F([^%?/]+)%2F/.exec(address);
  return match ? decodeURIComponent(match[1]) : null;
}

@Injectable({ providedIn: 'root' })
export class ImageProvider {
  private readonly camera = inject(CAMERA);
  private readonly fitter = inject(PHOTO_FITTER);
  private readonly store = inject(PHOTO_STORE);
  private readonly tree = inject(TreeWriter);
  private readonly loading = inject(LoadingProvider);
  private readonly alert = inject(AlertProvider);

  readonly profilePhotoOptions: ImageOptions = {
    quality: 50,
    width: 384,
    height: 384,
    resultType: CameraResultType.Base64,
    correctOrientation: true,
  };
  readonly groupPhotoOptions: ImageOptions = {
    quality: 50,
    width: 384,
    height: 384,
    resultType: CameraResultType.Base64,
    correctOrientation: true,
  };
  readonly photoMessageOptions: ImageOptions = {
    quality: 50,
    resultType: CameraResultType.Base64,
    correctOrientation: true,
  };

  constructor() {
    console.log('Initializing Image Provider');
  }

  /**
   * Uploads a new profile photo and points the backend profile and the account at it. The
   * previous file is deleted only once the account holds the new address, so a failed update
   * never leaves the account pointing at a deleted file.
   */
  async setProfilePhoto(
    account: Pick<Account, 'userId' | 'name' | 'img'>,
    source: PhotoSource,
  ): Promise<void> {
    const url = await this.upload(this.profilePhotoOptions, source, account.userId);
    if (url === null) {
      return;
    }
    try {
      await this.store.updateProfile(account.name, url);
      await this.tree.update(accountPath(account.userId), { img: url });
    } catch {
      this.loading.hide();
      this.alert.showErrorMessage('profile/error-change-photo');
      return;
    }
    this.deleteImageFile(account.img);
    this.loading.hide();
    this.alert.showProfileUpdatedMessage();
  }

  /**
   * Sets `img` of a mood that is still being built. Its previous photo was never saved, so that
   * file is deleted at once.
   */
  async setGroupPhoto(group: WithImage, source: PhotoSource): Promise<void> {
    const url = await this.upload(this.groupPhotoOptions, source, this.store.userId());
    if (url === null) {
      return;
    }
    this.deleteImageFile(group.img);
    group.img = url;
    this.loading.hide();
  }

  /**
   * Sets `img` of a stored mood's copy and gives the copy back, or null when no picture was
   * stored. The caller deletes the previous file once the mood holds the new address.
   */
  async setGroupPhotoPromise<T extends WithImage>(
    group: T,
    source: PhotoSource,
  ): Promise<T | null> {
    const url = await this.upload(this.groupPhotoOptions, source, this.store.userId());
    if (url === null) {
      return null;
    }
    group.img = url;
    this.loading.hide();
    return group;
  }

  /**
   * Uploads a photo message of a conversation; the download address, or null when none was
   * stored. Like every photo, it goes into the sender's own folder: the storage rules cannot
   * tell who belongs to a conversation or a mood.
   */
  async uploadPhotoMessage(
    _conversationId: string | null | undefined,
    source: PhotoSource,
  ): Promise<string | null> {
    const url = await this.upload(this.photoMessageOptions, source, this.store.userId());
    if (url !== null) {
      this.loading.hide();
    }
    return url;
  }

  /** Uploads a photo message of a mood into the sender's folder; the download address or null. */
  async uploadGroupPhotoMessage(_groupId: string, source: PhotoSource): Promise<string | null> {
    const url = await this.upload(this.photoMessageOptions, source, this.store.userId());
    if (url !== null) {
      this.loading.hide();
    }
    return url;
  }

  /** Deletes a file of the signed-in user's folder, not waited for. */
  deleteImageFile(address: string): void {
    this.deleteFile(this.store.userId(), address);
  }

  /** Deletes the profile photo file of an account, not waited for. */
  deleteUserImageFile(account: Pick<Account, 'userId' | 'img'>): void {
    this.deleteFile(account.userId, account.img);
  }

  /**
   * Deletes a photo message file of a mood, not waited for. Only the signed-in user's own
   * photos can go: another member's file, or one in the mood's folder where older versions
   * stored them, stays.
   */
  deleteGroupImageFile(_groupId: string, address: string): void {
    const folder = folderFromAddress(address);
    if (folder !== null && folder === this.store.userId()) {
      this.deleteFile(folder, address);
    }
  }

  imgURItoBlob(dataUri: string): Blob {
    const comma = dataUri.indexOf(',');
    const mediaType = dataUri.slice('data:'.length, dataUri.indexOf(';'));
    const text = atob(dataUri.slice(comma + 1));
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) {
      bytes[i] = text.charCodeAt(i);
    }
    return new Blob([bytes], { type: mediaType });
  }

  generateFilename(): string {
    let name = '';
    for (let i = 0; i < FILE_NAME_LENGTH; i++) {
      name += FILE_NAME_CHARACTERS.charAt(Math.floor(Math.random() * FILE_NAME_CHARACTERS.length));
    }
    return `${name}.jpg`;
  }

  /**
   * The common pipeline: camera, bytes, fitting, upload. The camera plugin honours the target
   * size and quality only on phones, so every picture is fitted here as well. Leaves the busy
   * indicator up on success for the caller's next step; null when cancelled (no alert) or when
   * the picture could not be read or stored (alerted).
   */
  private async upload(
    options: ImageOptions,
    source: PhotoSource,
    folder: string | null,
  ): Promise<string | null> {
    if (folder === null) {
      return null;
    }
    options.source = source === 'camera' ? CameraSource.Camera : CameraSource.Photos;
    this.loading.show();
    let base64: string | undefined;
    try {
      base64 = (await this.camera.getPhoto(options)).base64String;
    } catch {
      // Cancelling the camera or the library rejects too; neither is worth an alert.
      this.loading.hide();
      return null;
    }
    if (base64 === undefined) {
      this.loading.hide();
      return null;
    }
    try {
      const picked = this.imgURItoBlob(`data:image/jpeg;base64,${base64}`);
      const blob = await this.fitter.fit(picked, photoBound(options));
      return await this.store.upload(`${IMAGE_FOLDER}/${folder}/${this.generateFilename()}`, blob);
    } catch {
      this.loading.hide();
      this.alert.showErrorMessage('image/error-image-upload');
      return null;
    }
  }

  private deleteFile(folder: string | null, address: string): void {
    const fileName = fileNameFromAddress(address);
    if (folder === null || fileName === null) {
      return;
    }
    // A photo uploaded by another member is not in this folder; a miss is expected and harmless.
    this.store.remove(`${IMAGE_FOLDER}/${folder}/${fileName}`).catch(() => undefined);
  }
}
