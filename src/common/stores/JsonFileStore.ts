// A JSON object kept in memory and mirrored to a file, written in the background after each change.

import fs from 'node:fs';
import writeFileAtomic from 'write-file-atomic';

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readJsonObject(file: string): JsonObject {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    return isJsonObject(parsed) ? parsed : {};
  } catch {
    return {};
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

  constructor(jsonFile: string) {
    this.jsonFile = jsonFile;
    // A missing, unreadable or malformed file starts the store empty, silently.
    this.json = readJsonObject(jsonFile) as T;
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
        await writeFileAtomic(this.jsonFile, JSON.stringify(this.json, null, 2));
      } catch (error) {
        console.error('Failed to write', this.jsonFile, ':', error);
      }
      this.writesDone += 1;
    } while (this.writeAgain);
    this.writing = null;
  }
}
