import { InjectionToken } from '@angular/core';

/** The short tone a scanned product makes. */
export interface Beeper {
  /** Sets the sound up ahead of the first beep: the first time, that holds the page for long. */
  prepare(): void;
  /** A beep once the page has drawn what it shows now; silent where audio is not allowed yet. */
  beep(): void;
  /** The low, longer tone of a scan that was refused. */
  errorBeep(): void;
}

// Bound where first injected, so that only the screens that use it load it.
export const BEEPER = new InjectionToken<Beeper>('Beeper', {
  providedIn: 'root',
  factory: () => new AudioBeeper(),
});

export class AudioBeeper implements Beeper {
  /** One context for every beep: a new one takes long to start, and browsers cap their number. */
  private audio?: AudioContext;

  prepare(): void {
    this.context();
  }

  beep(): void {
    // Once the cart is drawn, in case the sound is set up only now.
    requestAnimationFrame(() => setTimeout(() => this.tone(1800, 0.08)));
  }

  errorBeep(): void {
    requestAnimationFrame(() => setTimeout(() => this.tone(400, 0.35)));
  }

  private context(): AudioContext {
    if (!this.audio) {
      this.audio = new AudioContext();
      // Suspended between beeps, so the audio output is not held open.
      this.audio.suspend().catch((error: unknown) => console.log(error));
    }
    return this.audio;
  }

  private tone(frequency: number, seconds: number): void {
    try {
      const audio = this.context();
      audio.resume().catch((error: unknown) => console.log(error));
      const tone = audio.createOscillator();
      const gain = audio.createGain();
      tone.frequency.value = frequency;
      gain.gain.value = 0.1;
      tone.connect(gain).connect(audio.destination);
      tone.start();
      tone.stop(audio.currentTime + seconds);
      tone.onended = () => audio.suspend().catch((error: unknown) => console.log(error));
    } catch (error) {
      console.log(error);
    }
  }
}
