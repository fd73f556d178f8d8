import { deleteObject, getDownloadURL, ref, uploadBytes } from 'firebase/storage';

import { firebaseStorage } from '../app/storage-backend';

/** Stores JPEG bytes at a Storage path; resolves with the first download address. */
export async function uploadPhotoFile(path: string, bytes: Blob): Promise<string> {
  const file = ref(firebaseStorage(), path);
  await uploadBytes(file, bytes, { contentType: bytes.type });
  return getDownloadURL(file);
}

export function removePhotoFile(path: string): Promise<void> {
  return deleteObject(ref(firebaseStorage(), path));
}
