// A message box: its message and detail beside the kind's icon, its buttons in the order given,
// the default one focused (Enter chooses the focused button), Esc answering the cancel button.
import { CloseCircleFilled, ExclamationCircleFilled, InfoCircleFilled, QuestionCircleFilled } from '@ant-design/icons';
import { Button } from 'antd';
import { useEffect, useLayoutEffect, useRef, type ReactElement } from 'react';
import type { MessageBoxSpec } from '@kelora/tolin/protocol';
import { dialogCall, fitTo } from './channel.js';

const APP_ICON = `data:image/svg+xml;utf8,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><rect width="24" height="24" rx="6" fill="#3370ff"/><path d="M7 6v12M7 12l8-6M9.5 10.5L16 18" stroke="#fff" stroke-width="2" stroke-linecap="round" fill="none"/></svg>',
)}`;

const ICONS: Record<MessageBoxSpec['type'], ReactElement> = {
  none: <img src={APP_ICON} width={22} height={22} alt="" />,
  info: <InfoCircleFilled style={{ color: '#3370ff' }} />,
  question: <QuestionCircleFilled style={{ color: '#3370ff' }} />,
  warning: <ExclamationCircleFilled style={{ color: '#ff8800' }} />,
  error: <CloseCircleFilled style={{ color: '#f54a45' }} />,
};

export function MessageBoxView({ spec }: { spec: MessageBoxSpec }) {
  const box = useRef<HTMLDivElement>(null);
  const chosen = useRef(false);
  const defaultButton = useRef<HTMLButtonElement>(null);
  const answer = (response: number) => {
    if (chosen.current) return;
    chosen.current = true;
    dialogCall('answer', { kind: 'message', response }).catch(() => (chosen.current = false));
  };
  useLayoutEffect(() => fitTo(box.current), [spec]);
  useEffect(() => {
    defaultButton.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        answer(spec.cancelId);
      } else if (e.key === 'Enter' && !(e.target instanceof HTMLButtonElement)) {
        e.preventDefault();
        answer(spec.defaultId);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [spec]);
  return (
    <div ref={box} className="message-box" data-testid="message-box" role="alertdialog" aria-labelledby="message-box-message">
      <div className="message-box-body">
        <span className="message-box-icon" aria-hidden>
          {ICONS[spec.type]}
        </span>
        <div className="message-box-texts">
          <div id="message-box-message" className="message-box-message" data-testid="message-box-message">
            {spec.message}
          </div>
          {spec.detail && (
            <div className="message-box-detail" data-testid="message-box-detail">
              {spec.detail}
            </div>
          )}
        </div>
      </div>
      <div className="message-box-buttons">
        {spec.buttons.map((label, i) => (
          <Button
            key={i}
            autoInsertSpace={false}
            ref={i === spec.defaultId ? defaultButton : undefined}
            type={i === spec.defaultId ? 'primary' : 'default'}
            data-testid={`message-box-button-${i}`}
            onClick={() => answer(i)}
          >
            {label}
          </Button>
        ))}
      </div>
    </div>
  );
}
