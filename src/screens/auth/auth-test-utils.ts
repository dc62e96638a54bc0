export { deferred } from '../../testing/deferred';

// jsdom has no object URLs; previews get a readable stand-in per file.
export function stubObjectUrls() {
  const created: string[] = [];
  const revoked: string[] = [];
  URL.createObjectURL = (file: Blob) => {
    const url = `blob:preview/${(file as File).name}`;
    created.push(url);
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    revoked.push(url);
  };
  // Both arrays keep filling after the return, in call order.
  return { created, revoked };
}

export function imageFile(name: string, type: string, size = 1024): File {
  const file = new File(['x'], name, { type });
  // `size` is a read-only getter on `File`, so an own property shadows it; a large file then needs
  // one byte of content.
  Object.defineProperty(file, 'size', { value: size });
  return file;
}
