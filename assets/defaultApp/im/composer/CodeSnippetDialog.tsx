// Writing a code snippet with highlighting and sending it as a code message {"lan", "code"}.
import { Select } from 'antd';
import hljs from 'highlight.js/lib/core';
import bash from 'highlight.js/lib/languages/bash';
import c from 'highlight.js/lib/languages/c';
import cpp from 'highlight.js/lib/languages/cpp';
import csharp from 'highlight.js/lib/languages/csharp';
import css from 'highlight.js/lib/languages/css';
import erlang from 'highlight.js/lib/languages/erlang';
import go from 'highlight.js/lib/languages/go';
import java from 'highlight.js/lib/languages/java';
import javascript from 'highlight.js/lib/languages/javascript';
import kotlin from 'highlight.js/lib/languages/kotlin';
import less from 'highlight.js/lib/languages/less';
import lua from 'highlight.js/lib/languages/lua';
import python from 'highlight.js/lib/languages/python';
import ruby from 'highlight.js/lib/languages/ruby';
import scala from 'highlight.js/lib/languages/scala';
import scss from 'highlight.js/lib/languages/scss';
import sql from 'highlight.js/lib/languages/sql';
import swift from 'highlight.js/lib/languages/swift';
import typescript from 'highlight.js/lib/languages/typescript';
import xml from 'highlight.js/lib/languages/xml';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useStopPropagationBelowZIndex } from '../hooks/keyboardEvent/index.js';
import { BaseModal } from '../components/portal/BaseModal.js';
import styles from './composer.module.css';

const grammars = { c, cpp, csharp, erlang, scala, java, python, xml, kotlin, css, scss, less, javascript, go, lua, ruby, sql, bash, typescript, swift };
for (const [name, grammar] of Object.entries(grammars)) if (!hljs.getLanguage(name)) hljs.registerLanguage(name, grammar);

export const CODE_SNIPPET_LANGUAGES: ReadonlyArray<{ name: string; grammar?: string }> = [
  { name: 'C/C-like', grammar: 'c' },
  { name: 'C++', grammar: 'cpp' },
  { name: 'C#', grammar: 'csharp' },
  { name: 'Erlang', grammar: 'erlang' },
  { name: 'Scala', grammar: 'scala' },
  { name: 'Java', grammar: 'java' },
  { name: 'Python', grammar: 'python' },
  { name: 'HTML', grammar: 'xml' },
  { name: 'Kotlin', grammar: 'kotlin' },
  { name: 'CSS', grammar: 'css' },
  { name: 'SCSS', grammar: 'scss' },
  { name: 'Less', grammar: 'less' },
  { name: 'JavaScript/JSON', grammar: 'javascript' },
  { name: 'Go', grammar: 'go' },
  { name: 'Lua', grammar: 'lua' },
  { name: 'Ruby', grammar: 'ruby' },
  { name: 'SQL', grammar: 'sql' },
  { name: 'Shell', grammar: 'bash' },
  { name: 'TypeScript', grammar: 'typescript' },
  { name: 'XML', grammar: 'xml' },
  { name: 'Swift', grammar: 'swift' },
  { name: 'Plain Text' },
];

export const CODE_SNIPPET_MAX = 3600;

/** The refusal of a snippet, or nothing when it can be sent. */
export function checkSnippet(code: string): string | undefined {
  if (!code.trim()) return '代码片段不能为空，请输入代码片段';
  if (code.length > CODE_SNIPPET_MAX) return '不能超过3600个字符，请删除到3600个字符以内';
  return undefined;
}

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Highlighted markup of the code in a language's grammar; escaped plain text without one. */
export function highlightSnippet(code: string, languageName: string): string {
  const grammar = CODE_SNIPPET_LANGUAGES.find((l) => l.name === languageName)?.grammar;
  if (!grammar) return escape(code);
  try {
    return hljs.highlight(code, { language: grammar, ignoreIllegals: true }).value;
  } catch {
    return escape(code);
  }
}

export function CodeSnippetDialog({ onClose, onConfirm }: { onClose: () => void; onConfirm: (lan: string, code: string) => void }) {
  const [code, setCode] = useState('');
  const [lan, setLan] = useState('TypeScript');
  const [error, setError] = useState('');
  const field = useRef<HTMLTextAreaElement>(null);
  const mirror = useRef<HTMLPreElement>(null);
  const numbers = useRef<HTMLDivElement>(null);
  useStopPropagationBelowZIndex();
  useEffect(() => field.current?.focus(), []);
  const lines = code.split('\n').length;
  const highlighted = useMemo(() => highlightSnippet(code, lan), [code, lan]);
  const sync = () => {
    const top = field.current?.scrollTop ?? 0;
    if (mirror.current) mirror.current.scrollTop = top;
    if (numbers.current) numbers.current.scrollTop = top;
  };
  const send = () => {
    const refusal = checkSnippet(code);
    if (refusal) return setError(refusal);
    onConfirm(lan, code);
  };
  return (
    <BaseModal
      visible
      onClose={onClose}
      header={<div className={styles.dialogHeader}>发送代码片段</div>}
      contentStyle={{ width: 640 }}
      footer={
        <div className={styles.dialogFooter}>
          {error ? <span className={styles.error} role="alert">{error}</span> : null}
          <button type="button" className={styles.secondaryButton} onClick={onClose}>
            取消
          </button>
          <button type="button" className={styles.primaryButton} onClick={send}>
            发送
          </button>
        </div>
      }
    >
      <div className={styles.codeLanguage}>
        <label htmlFor="code-language">选择编程语言:</label>
        <Select id="code-language" value={lan} style={{ width: 150 }} onChange={setLan} options={CODE_SNIPPET_LANGUAGES.map((l) => ({ value: l.name, label: l.name }))} />
      </div>
      <div className={styles.codeArea}>
        <div ref={numbers} className={styles.lineNumbers} aria-hidden="true">
          {Array.from({ length: lines }, (_, i) => (
            <div key={i}>{i + 1}</div>
          ))}
        </div>
        <div className={styles.codeStack}>
          <pre ref={mirror} className={`${styles.codeMirror} hljs`} aria-hidden="true" dangerouslySetInnerHTML={{ __html: `${highlighted}\n` }} />
          <textarea
            ref={field}
            className={styles.codeField}
            value={code}
            spellCheck={false}
            aria-label="代码"
            onChange={(e) => {
              setCode(e.target.value);
              setError('');
            }}
            onScroll={sync}
          />
        </div>
      </div>
    </BaseModal>
  );
}
