// The card of a voice message: play/pause, a position slider sized by the voice's length, the time,
// and the speech-to-text line. The file is fetched and the player made only on the first play;
// one voice plays at a time across the window.
import { CaretRightOutlined, LoadingOutlined, PauseOutlined, ReloadOutlined } from '@ant-design/icons';
import { Slider } from 'antd';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { queryDownloadUrl } from '../../senders/cloudFiles.js';
import { VoiceTextStatus, voiceTextStore } from '../../stores/voiceTextStore.js';
import type { MessageCardProps } from '../cardRegistry.js';
import { AudioPlayer } from './audioPlayer.js';
import { parseRecord, str } from './content.js';
import { showToast } from '../../senders/toast.js';

export const VOICE_TEXT_FAILED = '转换失败，请重试';
const POSITION_EVERY_MS = 500;

/** Slider width in px for a page body `bodyWidth` wide and a voice of `durationMs`. */
export function voiceSliderWidth(bodyWidth: number, durationMs: number): number {
  // The longest slider is a quarter of the page body less 35 px.
  const w = bodyWidth / 4 - 35;
  const d = durationMs / 1000;
  // Below one second the slider takes a third of w, above 59 seconds all of it, and in between it
  // grows with the length. For a body of 1340 px w is 300, so 30 s gives 150 * 30 / 60 + 100 = 175
  // px.
  const width = d < 1 ? Math.floor(w / 3) : d > 59 ? w : Math.floor(((w / 2) * d) / 60 + w / 3);
  // A body narrower than 140 px makes w negative, which is cut to 0.
  return Math.max(0, width);
}

/** 5.4 s reads "0:05", 75 s reads "1:15". */
export function voiceTime(seconds: number): string {
  // Negative input becomes 0, and the fallback does the same for NaN.
  const t = Math.floor(Math.max(0, seconds) || 0);
  const ss = String(t % 60).padStart(2, '0');
  return t > 59 ? `${Math.floor(t / 60)}:${ss}` : `0:${ss}`;
}

const iconButton = {
  border: 'none', background: 'transparent', padding: 0, cursor: 'pointer', fontSize: 14, lineHeight: '14px',
  color: '#3f99ff', display: 'inline-flex',
} as const;

export const VoiceCard = observer(function VoiceCard({ message }: MessageCardProps) {
  const record = parseRecord(message.content);
  const id = str(record.id);
  // The store is handed the raw id, but its currentVoiceID is compared with this JSON form. A
  // missing id becomes "null", because stringify would return undefined for it.
  const idJson = JSON.stringify(record.id ?? null);
  // The record holds milliseconds and the state seconds. The player's own figure replaces it after
  // loading.
  const [duration, setDuration] = useState(() => (Number(record.duration) || 0) / 1000);
  const [position, setPosition] = useState(0);
  const [loading, setLoading] = useState(false);
  const [playing, setPlaying] = useState(false);
  const player = useRef<AudioPlayer | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // Lets startPlayback notice, after each await, that the card has gone.
  const alive = useRef(true);

  const stopTimer = () => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  };
  const startTimer = () => {
    // Clears an earlier interval first, so at most one runs per card.
    stopTimer();
    timer.current = setInterval(() => {
      const p = player.current;
      if (!p) return stopTimer();
      const now = p.getCurrentPosition();
      setPosition(now);
      // Position 0 is taken as the end of the voice and turns the button back to play. A player
      // that is merely paused ends the polling and keeps its position.
      if (now === 0 || !p.isPlaying()) {
        stopTimer();
        if (now === 0) setPlaying(false);
      }
    }, POSITION_EVERY_MS);
  };

  const startPlayback = async () => {
    // The loading test keeps a second click from starting another download.
    if (!id || loading) return;
    setLoading(true);
    try {
      const answer = await queryDownloadUrl(id).catch(() => undefined);
      const url = str(answer?.url);
      // No address, or a card already removed: give up quietly. The finally block still clears the
      // loading state of a live card.
      if (!url || !alive.current) return;
      const p = player.current ?? new AudioPlayer();
      player.current = p;
      await p.initWithUrl(url);
      // The unmount cleanup may have run while the file was loading, so the player is stopped here
      // before it can begin.
      if (!alive.current) return p.stop();
      p.playOrResume();
      setDuration(p.getDuration());
      setPlaying(true);
      startTimer();
    } catch {
      // A file that does not load leaves the card ready for another try.
    } finally {
      if (alive.current) setLoading(false);
    }
  };

  const toggle = () => {
    if (!id) return;
    // Announced before playback starts, so the reaction in the other voice cards stops their
    // players.
    voiceTextStore.modifyCurrentVoiceID(record.id);
    const p = player.current;
    if (!p?.isInit()) return void startPlayback();
    // A loaded player with duration 0 is not toggled; the card then offers its reload button
    // instead.
    if (!(loading || duration !== 0)) return;
    if (p.isPlaying()) {
      p.pause();
      stopTimer();
      setPlaying(false);
    } else {
      p.playOrResume();
      startTimer();
      setPlaying(true);
    }
  };

  // Moving the slider leaves the voice paused at the chosen place, and the play button resumes
  // from there. If nothing is loaded yet, it starts the first playback and the value is not used.
  const seek = (value: number) => {
    voiceTextStore.modifyCurrentVoiceID(record.id);
    const p = player.current;
    if (!p?.isInit()) return void startPlayback();
    p.setPosition(value);
    p.pause();
    stopTimer();
    setPlaying(false);
    setPosition(value);
  };

  // The reaction returns its disposer, which becomes the effect's cleanup, so a changed id drops
  // the old subscription. It runs on later changes of the current voice, not on mounting.
  useEffect(
    () =>
      reaction(
        () => voiceTextStore.currentVoiceID,
        (current) => {
          // Nothing to do when this card is the current one or has not made a player yet.
          if (current === idJson || !player.current) return;
          player.current.stop();
          stopTimer();
          setPlaying(false);
          setPosition(0);
        },
      ),
    [idJson],
  );

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup once and then the effect anew,
    // which would leave the flag false.
    alive.current = true;
    return () => {
      alive.current = false;
      stopTimer();
      player.current?.stop();
      player.current?.onPlay(undefined);
      player.current = undefined;
    };
  }, []);

  const entry = id ? voiceTextStore.transformAudioToText.get(id) : undefined;
  const failed = entry?.status === VoiceTextStatus.error;
  useEffect(() => {
    // Depends on the flag alone, so ordinary redraws of a failed entry do not repeat the toast.
    if (failed) showToast('error', VOICE_TEXT_FAILED);
  }, [failed]);
  const line =
    entry?.status === VoiceTextStatus.loading
      ? ' 加载中...'
      : entry?.status === VoiceTextStatus.complete && entry.isText
        ? entry.text
        : '';

  const bodyWidth = typeof document !== 'undefined' ? document.body.clientWidth : 0;
  // Shows the full length until playback has moved, then the current position.
  const shownTime = position > 0 ? position : duration;
  return (
    <div data-card="voice" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <button type="button" aria-label={playing ? '暂停' : '播放'} style={iconButton} onClick={toggle}>
          {playing ? <PauseOutlined /> : <CaretRightOutlined />}
        </button>
        <div style={{ width: voiceSliderWidth(bodyWidth, Number(record.duration) || 0) }}>
          <Slider
            min={0}
            max={duration}
            step={0.5}
            value={position}
            tooltip={{ open: false }}
            disabled={!(duration > 0)}
            onChange={(v) => seek(Number(v))}
            style={{ margin: '4px 0' }}
          />
        </div>
        <span style={{ width: 30, fontSize: 12, color: '#8c8c8c' }} data-role="voice-time">
          {loading ? (
            <LoadingOutlined aria-label="加载中" />
          ) : duration === 0 ? (
            <button type="button" aria-label="重试" style={iconButton} onClick={() => void startPlayback()}>
              <ReloadOutlined />
            </button>
          ) : (
            voiceTime(shownTime)
          )}
        </span>
      </div>
      {line ? <div data-role="voice-text" style={{ whiteSpace: 'pre-wrap' }}>{line}</div> : null}
    </div>
  );
});
