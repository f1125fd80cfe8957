// Sign-in with e-mail and password. The fields are checked only on submit; a failed sign-in
// shows its message in the error box above the fields and leaves them as typed.
import { IonContent } from '@ionic/react';
import { IonInput } from '../../../shared/ui/ionic/ion_input';
import type { KeyboardEvent } from 'react';
import { useRef, useState } from 'react';
import { AuthService } from '../../../core/auth/auth_service';
import { messageOf } from '../../../core/errors/app_exception';
import { useNavigation } from '../../../shell/navigation';
import { Button } from '../../../shared/ui/button';
import { IconButton } from '../../../shared/ui/icon_button';
import { icons } from '../../../shared/ui/icons';
import { InlineIcon } from '../../../shared/ui/inline_icon';
import { Spinner } from '../../../shared/ui/spinner';
import { useMounted } from '../../../shared/ui/use_mounted';
import './login_screen.css';

/**
 * An undefined member means that field passed its check.
 */
interface FieldErrors {
  email?: string | undefined;
  password?: string | undefined;
}

/**
 * Both fields are checked each time, so two mistakes show together rather than one after the
 * other.
 */
function validate(email: string, password: string): FieldErrors {
  return { email: emailError(email), password: passwordError(password) };
}

function emailError(email: string): string | undefined {
  // The check trims as the submit does, so a field of spaces counts as empty.
  if (email.trim() === '') return 'Email requerido';
  // Only the presence of an @ is asked for: "ana" is refused here, while "ana@" goes on to the
  // backend.
  if (!email.includes('@')) return 'Email invalido';
  return undefined;
}

function passwordError(password: string): string | undefined {
  // The password is not trimmed, here or on submit, since spaces may belong to it; a single space
  // passes.
  return password === '' ? 'Contrasena requerida' : undefined;
}

/**
 * What a field holds right now. Its state lands a render later, so when the last keystroke
 * and Enter arrive in the same task (fast typing, or a keyboard that finishes its word on
 * Enter) the state still has the text before it.
 */
function currentText(field: HTMLIonInputElement | null, fallback: string): string {
  // The ref is null while no element is attached; then the state answers. An empty string is a
  // real value and wins over the state, so a field just cleared is not read as its old text.
  const value = field?.value;
  return value === undefined || value === null ? fallback : String(value);
}

/** Ionic shows a field's errorText only while it carries both classes. */
function fieldClass(error: string | undefined): string {
  return error === undefined ? 'orv-field' : 'orv-field ion-invalid ion-touched';
}

/**
 * Typing goes from the fields into state, which feeds the value back to them. The button and Enter
 * both end in _submit, which reads the elements themselves first and uses the state only as a
 * fallback.
 */
export function LoginScreen() {
  const navigation = useNavigation();
  const isMounted = useMounted();
  const [emailState, setEmail] = useState('');
  const [passwordState, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  const [obscure, setObscure] = useState(true);
  // The message of a failed sign-in, shown above the form; mistakes found before sending are kept
  // apart in fieldErrors and shown under their own field.
  const [error, setError] = useState<string | undefined>(undefined);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  // The initialiser function runs on the first render only, so the host is read once and typing
  // does not read it again.
  const [host] = useState(() => AuthService.host());
  // State updates land a render later; the ref stops a second sign-in started in between
  // (a fast double tap, or the keyboard's done action while the button is disabled).
  const running = useRef(false);
  // These give _submit the live elements, whose value can be ahead of the state.
  const emailField = useRef<HTMLIonInputElement>(null);
  const passwordField = useRef<HTMLIonInputElement>(null);

  // Reads the fields, checks them, and only then signs in. A failure of the sign-in or of the
  // navigation after it becomes the message in the error box.
  async function _submit(): Promise<void> {
    // No await stands between this test and the line that sets the flag, so two calls in the same
    // task cannot both get through.
    if (running.current) return;
    const email = currentText(emailField.current, emailState);
    const password = currentText(passwordField.current, passwordState);
    const errors = validate(email, password);
    // Set on success too: both members are then undefined, which clears the marks left by an
    // earlier attempt.
    setFieldErrors(errors);
    if (errors.email !== undefined || errors.password !== undefined) return;
    // Raised only after the checks have passed. Raised before them, the early return would leave
    // it true and block every later attempt, because only the finally below lowers it.
    running.current = true;
    setLoading(true);
    // Removes the previous attempt's message while the new one runs.
    setError(undefined);
    try {
      await AuthService.login(email.trim(), password);
      // The navigation is awaited inside the try, so the button stays disabled until it has
      // finished. The user may have left the screen during the sign-in, and is then not moved to
      // the home page.
      if (isMounted()) await navigation.go('/home');
    } catch (failure) {
      if (isMounted()) setError(messageOf(failure));
    } finally {
      // Lowered after success and failure alike. It is a ref and causes no render, so unlike the
      // loading state it needs no check that the screen is still mounted.
      running.current = false;
      if (isMounted()) setLoading(false);
    }
  }

  // Enter in the password field submits even while the button is disabled; the running flag in
  // _submit is what refuses a second sign-in then.
  function onPasswordKeyDown(event: KeyboardEvent<HTMLIonInputElement>): void {
    if (event.key !== 'Enter') return;
    // Keeps the browser's own action for Enter from happening beside the submit.
    event.preventDefault();
    void _submit();
  }

  return (
    <>
      <IonContent className="login-content">
        <div className="login-column">
          <div className="login-brand">
            <InlineIcon icon={icons.coffee} className="login-brand-icon" />
            <h1 className="login-brand-title">Orvantide</h1>
          </div>
          <p className="login-tagline">Trazabilidad EUDR · Bolivia</p>
          <h2 className="login-heading">Ingresa a tu cuenta</h2>
          {error !== undefined && (
            <div className="login-error" role="alert">
              <InlineIcon icon={icons.error} className="login-error-icon" />
              <span className="login-error-text">{error}</span>
            </div>
          )}
          <IonInput
            ref={emailField}
            className={fieldClass(fieldErrors.email)}
            label="Email"
            labelPlacement="floating"
            fill="outline"
            type="text"
            inputmode="email"
            autocomplete="email"
            autocapitalize="off"
            autocorrect={false}
            spellcheck={false}
            enterkeyhint="next"
            required
            value={emailState}
            errorText={fieldErrors.email}
            onIonInput={(event) => setEmail(event.detail.value ?? '')}
          >
            <span slot="start" className="login-field-icon">
              <InlineIcon icon={icons.mail} />
            </span>
          </IonInput>
          <IonInput
            ref={passwordField}
            className={fieldClass(fieldErrors.password)}
            label="Contrasena"
            labelPlacement="floating"
            fill="outline"
            type={obscure ? 'password' : 'text'}
            autocomplete="current-password"
            autocapitalize="off"
            autocorrect={false}
            spellcheck={false}
            clearOnEdit={false}
            enterkeyhint="done"
            required
            value={passwordState}
            errorText={fieldErrors.password}
            onIonInput={(event) => setPassword(event.detail.value ?? '')}
            onKeyDown={onPasswordKeyDown}
          >
            <span slot="start" className="login-field-icon">
              <InlineIcon icon={icons.lock} />
            </span>
            <div slot="end">
              <IconButton
                className="login-visibility"
                icon={obscure ? icons.visibilityOff : icons.visibility}
                label={obscure ? 'Mostrar clave' : 'Ocultar clave'}
                onClick={() => setObscure((hidden) => !hidden)}
              />
            </div>
          </IonInput>
          <Button
            className="login-submit"
            expand="block"
            disabled={loading}
            onClick={() => void _submit()}
          >
            {loading ? <Spinner className="login-spinner" label="Ingresando" /> : 'Iniciar sesion'}
          </Button>
          <p className="login-host">{host}</p>
        </div>
      </IonContent>
    </>
  );
}
