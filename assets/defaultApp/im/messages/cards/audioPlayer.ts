// The audio player of a voice card over one audio element: load from an address (resolves once the
// metadata is in), play or resume, pause, stop, seek; positions and durations in seconds.
export class AudioPlayer {
  private audio: HTMLAudioElement | undefined;
  private playCallback: (() => void) | undefined;

  constructor(private readonly make: () => HTMLAudioElement = () => new Audio()) {}

  initWithUrl(url: string): Promise<void> {
    this.stop();
    const audio = this.make();
    audio.preload = 'auto';
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        audio.removeEventListener('loadedmetadata', done);
        audio.removeEventListener('error', failed);
        this.audio = audio;
        audio.addEventListener('play', () => this.playCallback?.());
        // The end reads as position 0, as a stopped voice does.
        audio.addEventListener('ended', () => {
          audio.currentTime = 0;
        });
        resolve();
      };
      const failed = () => {
        audio.removeEventListener('loadedmetadata', done);
        audio.removeEventListener('error', failed);
        reject(new Error('audio failed to load'));
      };
      audio.addEventListener('loadedmetadata', done);
      audio.addEventListener('error', failed);
      audio.src = url;
      audio.load();
    });
  }

  isInit(): boolean {
    return !!this.audio;
  }

  isPlaying(): boolean {
    return !!this.audio && !this.audio.paused && !this.audio.ended;
  }

  playOrResume(): void {
    void this.audio?.play()?.catch(() => undefined);
  }

  pause(): void {
    this.audio?.pause();
  }

  stop(): void {
    if (!this.audio) return;
    this.audio.pause();
    this.audio.currentTime = 0;
  }

  getDuration(): number {
    const d = this.audio?.duration;
    return typeof d === 'number' && Number.isFinite(d) ? d : 0;
  }

  getCurrentPosition(): number {
    return this.audio?.currentTime ?? 0;
  }

  setPosition(seconds: number): void {
    if (this.audio) this.audio.currentTime = seconds;
  }

  onPlay(callback: (() => void) | undefined): void {
    this.playCallback = callback;
  }
}
