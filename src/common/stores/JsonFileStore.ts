// A JSON object kept in memory and mirrored to a file, written in the background after each change.

import { isRecord } from '../isRecord';
import { isStoredFile, keepAside, maxStoredDepth, nestsDeeperThan, readStoreText, replaceFile } from './storeFile';

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** Whether a parsed JSON value is an object (not null, not a list). */
export function isJsonObject(value: unknown): value is JsonObject {
  return isRecord(value);
}

/** The file's object, or null when the file is there but holds none that can be written back. */
function readJsonObject(file: string): JsonObject | null {
  try {
    const parsed: unknown = JSON.parse(readStoreText(file));
    return isJsonObject(parsed) && !nestsDeeperThan(parsed, maxStoredDepth) ? parsed : null;
  } catch {
    return isStoredFile(file) ? null : {};
  }
}

/**
 * Writes never overlap: a change made while a write runs marks one further write, which serialises the
 * object as it is when that write starts. Any number of changes during a write thus cost one more write,
 * and the file ends with the last state.
 */
export default class JsonFileStore<T extends JsonObject = JsonObject> {
  readonly jsonFile: string;
  json: T;
  private writing: Promise<void> | null = null;
  private writeAgain = false;
  private writesDone = 0;
  /** The file was there but could not be used: it is kept aside before the first write replaces it. */
  private keepFileAside = false;

  constructor(jsonFile: string) {
    this.jsonFile = jsonFile;
    // A missing, unreadable or malformed file starts the store empty; one that is there is kept aside.
    const read = readJsonObject(jsonFile);
    this.keepFileAside = read === null;
    this.json = (read ?? {}) as T;
  }

  writeToFile(): void {
    if (this.writing !== null) {
      this.writeAgain = true;
      return;
    }
    this.writing = this.writeUntilCurrent();
  }

  setJson(json: T): void {
    this.json = json;
    this.writeToFile();
  }

  setValue<K extends keyof T & string>(key: K, value: T[K]): void {
    // Defined rather than assigned, so that a key such as "__proto__" is stored as a member.
    Object.defineProperty(this.json, key, { value, enumerable: true, writable: true, configurable: true });
    this.writeToFile();
  }

  getValue<K extends keyof T & string>(key: K): T[K] | undefined {
    return Object.hasOwn(this.json, key) ? this.json[key] : undefined;
  }

  /** Resolves once no write is running or waiting. Never rejects: write errors are logged. */
  async flush(): Promise<void> {
    while (this.writing !== null) {
      await this.writing;
    }
  }

  /** The number of file writes finished (successfully or not) since the store was created. */
  get writeCount(): number {
    return this.writesDone;
  }

  private async writeUntilCurrent(): Promise<void> {
    do {
      this.writeAgain = false;
      try {
        if (this.keepFileAside && isStoredFile(this.jsonFile)) keepAside(this.jsonFile);
        this.keepFileAside = false;
        await replaceFile(this.jsonFile, JSON.stringify(this.json, null, 2));
      } catch (error) {
        console.error('Failed to write', this.jsonFile, ':', error);
      }
      this.writesDone += 1;
    } while (this.writeAgain);
    this.writing = null;
  }
}
