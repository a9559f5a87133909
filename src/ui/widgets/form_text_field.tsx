// The text field of the app's forms: a label above, the message of a failed submit below.
import { useId } from 'react';
import { Screen } from '../styles/screen';

const ERROR_COLOR = '#d32f2f';

/** Searched, not matched whole, and lower case only, as on the login screen. */
export const EMAIL_PATTERN = /[a-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*@(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z0-9](?:[a-z0-9-]*[a-z0-9])?/;

export interface FormTextFieldProps {
  name: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The message under the field after a failed submit. */
  error?: string;
  hidden?: boolean;
  email?: boolean;
  /** Takes the free room of its row or column (the default). */
  grow?: boolean;
  /** What the browser may fill in; by default the e-mail for an e-mail field, nothing otherwise. */
  autoComplete?: string;
}

export function FormTextField({ name, label, value, onChange, error, hidden, email, grow = true, autoComplete }: FormTextFieldProps) {
  const id = useId();
  const screen = Screen.instance;
  return (
    <div className={`form-field form-field-${name}`} style={{ flex: grow ? '1 1 auto' : 'none', minWidth: 0, padding: '8px 0' }}>
      <label htmlFor={id} style={{ display: 'block', fontSize: 12, color: error ? ERROR_COLOR : 'rgba(0,0,0,.6)' }}>
        {label}
      </label>
      <input
        id={id}
        name={name}
        type={hidden ? 'password' : email ? 'email' : 'text'}
        inputMode={email ? 'email' : undefined}
        autoComplete={autoComplete ?? (email && !hidden ? 'email' : 'off')}
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        aria-invalid={error ? true : undefined}
        style={{
          display: 'block',
          width: '100%',
          boxSizing: 'border-box',
          padding: '6px 0',
          border: 'none',
          borderBottom: `1px solid ${error ? ERROR_COLOR : 'rgba(0,0,0,.42)'}`,
          outline: 'none',
          background: 'transparent',
          font: 'inherit',
          fontSize: screen.fontSizeBody,
        }}
      />
      {error && (
        <div className="form-field-error" style={{ marginTop: 4, fontSize: 12, color: ERROR_COLOR }}>
          {error}
        </div>
      )}
    </div>
  );
}
