import { Injectable } from '@angular/core';

/** Free-form diagnostic lines; no levels, no format. The last lines stay readable for support. */
@Injectable({ providedIn: 'root' })
export class DiagnosticLog {
  readonly lines: string[] = [];

  write(...parts: unknown[]): void {
    const line = parts.map((part) => (typeof part === 'string' ? part : safeJson(part))).join(' ');
    this.lines.push(line);
    if (this.lines.length > 200) this.lines.shift();
    console.info('[kavlo]', line);
  }
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
