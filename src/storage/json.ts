// pure

/** JSON text converter (registry key `mJSON`): compact text, no blanks between tokens. */
export class mOruDataModelJson {
  createJSONString(value: unknown): string {
    return JSON.stringify(value);
  }

  parseJSONString<T = any>(text: string): T {
    return JSON.parse(text) as T;
  }
}

declare module '../ground/registry' {
  interface RegistryEntries {
    mJSON: mOruDataModelJson | null;
  }
}
