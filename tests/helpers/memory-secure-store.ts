// An in-memory secure store; `failing` makes every call throw like a broken keystore.
export const secureMemory = {
  data: new Map<string, string>(),
  failing: false,
  reset() {
    this.data.clear();
    this.failing = false;
  },
};

function check() {
  if (secureMemory.failing) throw new Error('keystore');
}

export const secureStoreMock = {
  secureGet: jest.fn(async (k: string) => (check(), secureMemory.data.get(k) ?? null)),
  secureSet: jest.fn(async (k: string, v: string) => {
    check();
    secureMemory.data.set(k, v);
  }),
  secureDelete: jest.fn(async (k: string) => {
    check();
    secureMemory.data.delete(k);
  }),
};
