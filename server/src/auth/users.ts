import type { Db } from '../db/database.js';

export type Rol = 'tecnico' | 'supervisor' | 'admin';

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

export class UsersStore {
  constructor(private readonly db: Db) {}

  findByEmail(email: string): (Usuario & { passwordHash: string }) | undefined {
    const row = this.db
      .prepare<[string], UsuarioRow>(`SELECT ${columns} FROM usuarios WHERE email = ?`)
      .get(email);
    return row && { ...toUsuario(row), passwordHash: row.password_hash };
  }

  findById(id: number): Usuario | undefined {
    const row = this.db
      .prepare<[number], UsuarioRow>(`SELECT ${columns} FROM usuarios WHERE id = ?`)
      .get(id);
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
