// Who is signed in: an avatar with the first letter, the name (or e-mail), the e-mail and the
// role tag.
import { Card } from '../../../shared/ui/card';

export interface UserCardProps {
  nombre: string | undefined;
  email: string | undefined;
  rol: string | undefined;
  /** The session is still being read: its lines keep their place meanwhile. */
  loading?: boolean;
}

/** First character of the name, else of the e-mail, upper-cased; "?" when neither has one. */
export function avatarLetter(nombre: string | undefined, email: string | undefined): string {
  const source = [nombre, email].find((text) => text !== undefined && text !== '');
  const first = source === undefined ? undefined : Array.from(source)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

export function UserCard({ nombre, email, rol, loading = false }: UserCardProps) {
  return (
    <Card className="home-user-card">
      <div className="home-user-row">
        <div className="home-avatar" aria-hidden="true">
          {avatarLetter(nombre, email)}
        </div>
        <div className="home-user-texts">
          <div className="home-user-name">{nombre ?? email ?? '...'}</div>
          <div className="home-user-email">{email ?? '\u00a0'}</div>
          {rol !== undefined && rol !== '' ? (
            <span className="home-role-tag orv-chip orv-chip-primary">{rol.toUpperCase()}</span>
          ) : (
            loading && (
              <span className="home-role-tag orv-chip" aria-hidden="true">
                {'\u00a0'}
              </span>
            )
          )}
        </div>
      </div>
    </Card>
  );
}
