// Bundled for the browser by the cross-origin test: drives the SDK's XHR transport from a page
// whose origin differs from the backend's, as the app does when served by a dev server.
import {
  deleteObject,
  getDownloadURL,
  ref,
  uploadBytes,
  uploadBytesResumable,
} from 'firebase/storage';
import { sdkApp } from '../../../../test-support/sdk-app.ts';

interface Job {
  host: string;
  port: number;
  token: string;
  folder: string;
  names: [string, string];
}

// A real picture (random noise, so it stays large after compression), as the camera would give.
function photo(side: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  const pixels = context.createImageData(side, side);
  for (let offset = 0; offset < pixels.data.length; offset += 65536) {
    crypto.getRandomValues(pixels.data.subarray(offset, offset + 65536));
  }
  for (let alpha = 3; alpha < pixels.data.length; alpha += 4) pixels.data[alpha] = 255;
  context.putImageData(pixels, 0, 0);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('no JPEG'))),
      'image/jpeg',
      0.9,
    ),
  );
}

function loadImage(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve(true);
    image.onerror = () => resolve(false);
    image.src = url;
  });
}

async function run(job: Job) {
  const { storage } = sdkApp('storage-page', `http://${job.host}:${job.port}`, {
    config: { projectId: 'demo-zumble', storageBucket: 'demo-zumble.appspot.com' },
    mockUserToken: job.token,
  });
  const small = ref(storage, `images/${job.folder}/${job.names[0]}`);
  const large = ref(storage, `images/${job.folder}/${job.names[1]}`);
  await uploadBytes(small, await photo(32), { contentType: 'image/jpeg' });
  const picture = await photo(640);
  const snapshot = await uploadBytesResumable(large, picture, { contentType: 'image/jpeg' });
  const url = await getDownloadURL(snapshot.ref);
  const fetched = await (await fetch(url)).arrayBuffer();
  const shown = await loadImage(url);
  await deleteObject(small);
  return {
    url,
    sent: picture.size,
    size: snapshot.metadata.size,
    fetched: fetched.byteLength,
    shown,
  };
}

(window as unknown as { runStorageJob: typeof run }).runStorageJob = run;
