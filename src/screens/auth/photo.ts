import { useCallback, useEffect, useRef, useState } from 'react';
import { uploadApi } from '../../api';

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
export const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'];
export const PHOTO_ACCEPT = PHOTO_TYPES.join(',');

export type PhotoRefusal = 'too-large' | 'wrong-type';

export function checkPhoto(file: File): PhotoRefusal | null {
  if (file.size > MAX_PHOTO_BYTES) return 'too-large';
  if (!PHOTO_TYPES.includes(file.type)) return 'wrong-type';
  return null;
}

/** `url` is '' when there is no photo to send; `error` is '' unless an upload was refused or failed. */
export type PhotoOutcome = { url: string; error: string };

/** The optional profile photo of a sign-up form: a held file with its local preview, uploaded on submit. */
export function usePhoto() {
  const [previewUrl, setPreviewUrl] = useState('');
  const [uploadedUrl, setUploadedUrl] = useState('');
  const [uploading, setUploading] = useState(false);
  const fileRef = useRef<File | null>(null);
  const uploadedRef = useRef('');

  useEffect(() => {
    if (!previewUrl) return;
    return () => URL.revokeObjectURL(previewUrl);
  }, [previewUrl]);

  const hold = useCallback((next: File) => {
    fileRef.current = next;
    uploadedRef.current = '';
    setUploadedUrl('');
    setPreviewUrl(URL.createObjectURL(next));
  }, []);

  const clear = useCallback(() => {
    fileRef.current = null;
    uploadedRef.current = '';
    setUploadedUrl('');
    setPreviewUrl('');
  }, []);

  const hasPendingFile = useCallback(() => fileRef.current !== null, []);

  // Reads refs so that a submit right after picking sees the file even before a re-render.
  const upload = useCallback(async (): Promise<PhotoOutcome> => {
    const held = fileRef.current;
    if (!held) return { url: uploadedRef.current, error: '' };
    setUploading(true);
    try {
      const answer = await uploadApi.uploadImage(held);
      if (answer.success && answer.url) {
        fileRef.current = null;
        uploadedRef.current = answer.url;
        setUploadedUrl(answer.url);
        return { url: answer.url, error: '' };
      }
      return { url: '', error: answer.message || 'Upload failed' };
    } catch (error) {
      console.error('Avatar upload error:', error);
      const message = error instanceof Error ? error.message : '';
      return { url: '', error: message || 'Failed to upload image' };
    } finally {
      setUploading(false);
    }
  }, []);

  return { previewUrl, uploadedUrl, uploading, hold, clear, hasPendingFile, upload };
}

export type PhotoState = ReturnType<typeof usePhoto>;

export function todayText(now = new Date()): string {
  const month = String(now.getMonth() + 1).padStart(2, '0');
  const day = String(now.getDate()).padStart(2, '0');
  return `${now.getFullYear()}-${month}-${day}`;
}
