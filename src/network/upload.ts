import { isRecord } from '@/utils/guards';

import { api } from './api';
import { getServiceConfig } from './config';
import { lazyClient } from './lazyClient';

export type UploadRequest = {
  /** Local address of the picture. */
  file: string;
  busFileType: string;
  /** The picked item's own name and type; used where the address carries no file name (web). */
  fileName?: string | null;
  mimeType?: string | null;
};

export type SignRequest = { busFileType: string; fileType: string };

export type OssSignature = {
  dir: string;
  policy: string;
  OSSAccessKeyId: string;
  Signature: string;
  host: string;
};

// The bucket is posted to directly: no base address, no token, no envelope, no time limit.
export const storageClient = lazyClient({
  headers: { 'Content-Type': 'multipart/form-data', 'X-Requested-With': 'XMLHttpRequest' },
});

function readSignature(data: unknown): OssSignature | undefined {
  if (!isRecord(data)) return undefined;
  const { dir, policy, OSSAccessKeyId, Signature, host } = data;
  if (
    typeof dir !== 'string' ||
    typeof policy !== 'string' ||
    typeof OSSAccessKeyId !== 'string' ||
    typeof Signature !== 'string' ||
    typeof host !== 'string' ||
    !dir ||
    !host
  ) {
    return undefined;
  }
  return { dir, policy, OSSAccessKeyId, Signature, host };
}

export async function getSign(fields: SignRequest): Promise<OssSignature | undefined> {
  const result = await api.image.getSign(fields);
  return result ? readSignature(result.data) : undefined;
}

// blob: and data: addresses (the web picker's) end in an id, not in the file's name.
const OPAQUE_ADDRESS = /^(blob|data):/i;

function fileNameOf({ file, fileName }: UploadRequest): string {
  if (OPAQUE_ADDRESS.test(file) && fileName) return fileName;
  return file.slice(file.lastIndexOf('/') + 1);
}

async function readLocalFile(file: string): Promise<Blob | undefined> {
  try {
    const response = await fetch(file);
    if (response.status >= 400) return undefined;
    return await response.blob();
  } catch {
    return undefined;
  }
}

type NativeFilePart = { uri: string; name: string; type: string };

// React Native's own FormData sends files named by address; standard ones (web) need the bytes.
function isNativeForm(form: FormData): boolean {
  return typeof (form as unknown as { getParts?: unknown }).getParts === 'function';
}

/** Uploads one picture to the bucket; its public address, or "" when any step fails. */
export async function uploadFileRequest(request: UploadRequest): Promise<string> {
  try {
    const name = fileNameOf(request);
    const fileType = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
    const signature = await getSign({ busFileType: request.busFileType, fileType });
    if (!signature) return '';
    const blob = await readLocalFile(request.file);
    if (!blob) return '';
    const type = blob.type || request.mimeType || 'application/octet-stream';

    // The storage checks the fields in this order, with the file last.
    const form = new FormData();
    form.append('key', signature.dir);
    form.append('name', name);
    form.append('policy', signature.policy);
    form.append('OSSAccessKeyId', signature.OSSAccessKeyId);
    form.append('success_action_status', '200');
    form.append('signature', signature.Signature);
    if (isNativeForm(form)) {
      const part: NativeFilePart = { uri: request.file, name, type };
      form.append('file', part as unknown as Blob);
    } else {
      form.append('file', blob.type ? blob : blob.slice(0, blob.size, type), name);
    }

    await (await storageClient()).post(signature.host, form);
    return `${getServiceConfig().imageHost}${signature.dir}`;
  } catch {
    return '';
  }
}

/** Uploads all pictures at once; results in input order, "" for each failed one. */
export function uploadFiles(requests: readonly UploadRequest[]): Promise<string[]> {
  return Promise.all(requests.map(uploadFileRequest));
}
