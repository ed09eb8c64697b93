// The package download adapter and the system URL handler as a test phone sees them.
export const downloadMock = {
  downloadToCache: jest.fn(
    async (_url: string, name: string, _onProgress: (written: number, total: number) => void) =>
      `file:///cache/${name}`,
  ),
  sha256OfFile: jest.fn(async (_uri: string) => 'ab12'),
  deleteFile: jest.fn(async (_uri: string) => {}),
  openPackageInstaller: jest.fn(async (_uri: string) => {}),
};

export const linksMock = {
  openUrl: jest.fn(async (_url: string) => true),
};

/** A download whose progress the test drives; `finish()` or `fail()` ends it. */
export function controlledDownload() {
  let report: (written: number, total: number) => void = () => {};
  let finish: (uri: string) => void = () => {};
  let fail: (e: Error) => void = () => {};
  downloadMock.downloadToCache.mockImplementationOnce(
    (_url, name, onProgress) =>
      new Promise<string>((resolve, reject) => {
        report = onProgress;
        finish = () => resolve(`file:///cache/${name}`);
        fail = reject;
      }),
  );
  return {
    progress: (written: number, total: number) => report(written, total),
    finish: () => finish(''),
    fail: (e = new Error('network')) => fail(e),
  };
}
