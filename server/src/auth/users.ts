import type { PublicUser } from '@orvantide/contract';
import type { Sql } from '../db/database.js';

export type Rol = PublicUser['rol'];

export interface Usuario {
  id: number;
  email: string;
  nombre: string | null;
  rol: Rol;
  cooperativa_id: number | null;
  activo: boolean;
}

interface UsuarioRow extends Omit<Usuario, 'activo'> {
  activo: number;
  password_hash: string;
}

const columns = 'id, email, nombre, rol, cooperativa_id, activo, password_hash';

// E-mails match ignoring the case of ASCII letters only: SQLite's NOCASE column does it itself;
// on PostgreSQL lower() under the "C" collation folds exactly those, and its index is on that.
const emailMatches = {
  sqlite: 'email = ?',
  postgres: 'lower(email COLLATE "C") = lower(?::text COLLATE "C")',
} as const;

export class UsersStore {
  constructor(private readonly db: Sql) {}

  async findByEmail(email: string): Promise<(Usuario & { passwordHash: string }) | undefined> {
    const row = await this.db.get<UsuarioRow>(
      `SELECT ${columns} FROM usuarios WHERE ${emailMatches[this.db.engine]}`,
      [email],
    );
    return row && { ...toUsuario(row), passwordHash: row.password_hash };
  }

  async findById(id: number): Promise<Usuario | undefined> {
    const row = await this.db.get<UsuarioRow>(`SELECT ${columns} FROM usuarios WHERE id = ?`, [id]);
    return row && toUsuario(row);
  }
}

function toUsuario(row: UsuarioRow): Usuario {
  return {
    id: row.id,
    email: row.email,
    nombre: row.nombre,
    rol: row.rol,
    cooperativa_id: row.cooperativa_id,
    activo: row.activo === 1,
  };
}

/** The user as the sign-in answer shows it. */
export function publicUser(user: Usuario): Omit<Usuario, 'activo'> {
  return {
    id: user.id,
    email: user.email,
    nombre: user.nombre,
    rol: user.rol,
    cooperativa_id: user.cooperativa_id,
  };
}
