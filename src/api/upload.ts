/*
 * Uploads images through `uploadRequest`, as form data for blobs or as JSON for base64 text, each
 * with its own error label.
 */
import { jsonBody, uploadRequest } from './client';
import type { Envelope, UploadAnswer } from './types';

export const uploadApi = {
  uploadImage: (file: Blob) => {
    const form = new FormData();
    form.append('image', file);
    return uploadRequest<UploadAnswer>('/upload/image', form, 'Upload error:');
  },

  uploadImages: (files: Blob[]) => {
    const form = new FormData();
    // `append` adds a further value under the same name, where `set` would keep only the last
    // file.
    for (const file of files) form.append('images', file);
    return uploadRequest<Envelope<{ urls: string[] }>>('/upload/images', form, 'Upload multiple error:');
  },

  uploadBase64: (base64: string, filename: string) =>
    uploadRequest<UploadAnswer>('/upload/base64', jsonBody({ base64, filename }), 'Upload base64 error:'),
};
