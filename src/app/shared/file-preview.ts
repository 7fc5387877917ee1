import { signal } from '@angular/core';

/**
 * The file an import screen reads into a preview before anything is written:
 * what it read, or why it could not, and whether it is reading.
 */
export class FilePreview<P extends object> {
  readonly preview = signal<P | null>(null);
  readonly problem = signal<string | null>(null);
  /** What the last write did, told once it is done. */
  readonly done = signal<string | null>(null);
  readonly reading = signal(false);

  constructor(private readonly read: (file: File) => Promise<P | { problem: string }>) {}

  /** The file field's change; the field is emptied, so that choosing the same file again reads it anew. */
  async choose(event: Event): Promise<void> {
    const field = event.target as HTMLInputElement;
    const file = field.files?.[0];
    field.value = '';
    if (!file) return;
    this.preview.set(null);
    this.problem.set(null);
    this.done.set(null);
    this.reading.set(true);
    try {
      const preview = await this.read(file);
      if ('problem' in preview) this.problem.set(preview.problem);
      else this.preview.set(preview);
    } catch (error) {
      console.log(error);
      this.problem.set('No se pudo leer el archivo.');
    } finally {
      this.reading.set(false);
    }
  }
}
