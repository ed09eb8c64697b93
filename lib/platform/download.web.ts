// A browser cannot install a package: every step fails, so the caller opens the address instead.
export type Progress = (written: number, total: number) => void;

const unsupported = () => Promise.reject(new Error('Установка недоступна в браузере'));

export const downloadToCache = (_url: string, _fileName: string, _onProgress: Progress) =>
  unsupported() as Promise<string>;
export const sha256OfFile = (_uri: string) => unsupported() as Promise<string>;
export async function deleteFile(_uri: string): Promise<void> {}
export const openPackageInstaller = (_fileUri: string) => unsupported() as Promise<void>;
