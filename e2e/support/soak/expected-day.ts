// What the day of faults expects to find on the device and on the data server. Every order line
// carries a quantity of its own (its tag), so that it can be followed line by line through the
// device's tables and the server's store, where nothing else tells two lines apart.

/** A line the screen confirmed, named by its tag (the quantity typed for it). */
export interface LineaEsperada {
  tag: string;
  idVenta: number;
  item: string;
}

/** One line as the device's database holds it. */
export interface LineaGuardada {
  idVenta: number;
  ItemCode: string;
  cantidad: string;
}

/** One order header as the device's database holds it. */
export interface PedidoGuardado {
  idVenta: number;
  numero: number | null;
  estado: number;
  CardCode: string;
  lineas: number;
}

/** One line as the server stored it (members of the upload body). */
export interface LineaRecibida {
  Cantidad: string;
  ItemCode: string;
  CardCode: string;
}

export interface EstadoDispositivo {
  integridad: string;
  lineas: LineaGuardada[];
  pedidos: PedidoGuardado[];
}

/**
 * The expected state of the day, and the checks against what the device and the server hold.
 * A fault found is reported once: afterwards the expectation follows what is there, so that one
 * lost line does not fail every later check.
 */
export class DiaEsperado {
  /** Lines the screen confirmed stored and that no confirmed removal took away. */
  readonly lineas = new Map<string, LineaEsperada>();
  /** Tags whose removal the screen confirmed, and tags the screen said it could not store. */
  readonly quitadas = new Set<string>();
  readonly rechazadas = new Set<string>();
  /** Tags whose outcome the screen never told (a fault cut the step short): either is right. */
  readonly inciertas = new Map<string, LineaEsperada>();
  /** The client of every order started, and the number of every order saved with one. */
  readonly clientes = new Map<number, string>();
  readonly numeros = new Map<number, number>();
  /** Orders seen sent: they never go back to pending. */
  readonly enviados = new Set<number>();
  /** Tags already reported lost: left out of later checks on both sides. */
  readonly perdidas = new Set<string>();
  /**
   * The database file was removed: the orders already sent (the history) may be gone from the
   * device, which keeps a second copy of unsent orders only. Their lines must still be on the
   * server exactly once.
   */
  historialBorrable = false;
  readonly enviadasBorradas = new Map<string, LineaEsperada>();
  private readonly reportados = new Set<string>();
  private siguiente = 2;

  /** A quantity no line of the day has had: whole numbers from 2 up (1 is the untouched field). */
  nuevoTag(): string {
    return String(this.siguiente++);
  }

  confirmarLinea(linea: LineaEsperada): void {
    this.inciertas.delete(linea.tag);
    this.lineas.set(linea.tag, linea);
  }

  /** Every confirmed line of this item on this order goes (an untick removes them all). */
  quitarItem(idVenta: number, item: string): string[] {
    const tags = [...this.lineas.values()].filter((l) => l.idVenta === idVenta && l.item === item).map((l) => l.tag);
    for (const tag of tags) this.quitarLinea(tag);
    return tags;
  }

  quitarLinea(tag: string): void {
    this.lineas.delete(tag);
    this.inciertas.delete(tag);
    this.quitadas.add(tag);
  }

  lineasDe(idVenta: number): LineaEsperada[] {
    return [...this.lineas.values()].filter((l) => l.idVenta === idVenta);
  }

  /** Faults found in the device's state; the expectation then follows that state. */
  comprobarDispositivo(estado: EstadoDispositivo, enServidor: ReadonlySet<string> = new Set()): string[] {
    const fallas: string[] = [];
    const reportar = (clave: string, texto: string) => {
      if (this.reportados.has(clave)) return;
      this.reportados.add(clave);
      fallas.push(texto);
    };
    if (estado.integridad !== 'ok') reportar(`integridad ${estado.integridad}`, `PRAGMA integrity_check: ${estado.integridad}`);

    const porTag = new Map<string, LineaGuardada[]>();
    for (const l of estado.lineas) porTag.set(String(l.cantidad), [...(porTag.get(String(l.cantidad)) ?? []), l]);
    for (const [tag, filas] of porTag) {
      if (filas.length > 1) reportar(`doble ${tag}`, `la línea ${tag} está ${filas.length} veces en la base del dispositivo`);
    }
    const enviadoAntes = new Set(this.enviados);
    // Orders the server holds lines of: sent, even when the device learnt it only as it lost them.
    const conLineasEnServidor = new Set(
      [...this.lineas.values(), ...this.enviadasBorradas.values()].filter((l) => enServidor.has(l.tag)).map((l) => l.idVenta),
    );
    for (const linea of [...this.lineas.values()]) {
      const fila = porTag.get(linea.tag)?.[0];
      if (!fila && this.historialBorrable && (enviadoAntes.has(linea.idVenta) || enServidor.has(linea.tag))) {
        this.lineas.delete(linea.tag);
        this.enviadasBorradas.set(linea.tag, linea);
      } else if (!fila) {
        const servidor = enServidor.has(linea.tag) ? 'está en el servidor' : 'no está en el servidor';
        reportar(`perdida ${linea.tag}`, `línea perdida: ${linea.tag} (${linea.item}, pedido ${linea.idVenta}), confirmada en pantalla, ya no está guardada (${servidor})`);
        this.lineas.delete(linea.tag);
        this.perdidas.add(linea.tag);
      } else if (fila.idVenta !== linea.idVenta || fila.ItemCode !== linea.item) {
        reportar(`cambiada ${linea.tag}`, `la línea ${linea.tag} era ${linea.item} del pedido ${linea.idVenta}; ahora es ${fila.ItemCode} del pedido ${fila.idVenta}`);
        this.lineas.set(linea.tag, { tag: linea.tag, idVenta: fila.idVenta, item: fila.ItemCode });
      }
    }
    for (const [tag, [fila]] of porTag) {
      if (this.lineas.has(tag) || !fila) continue;
      const adoptada = { tag, idVenta: fila.idVenta, item: fila.ItemCode };
      if (this.inciertas.has(tag)) {
        this.confirmarLinea(adoptada);
        continue;
      }
      if (this.rechazadas.has(tag)) reportar(`rechazada ${tag}`, `la línea ${tag} (${fila.ItemCode}) está guardada aunque la pantalla dijo que no se pudo guardar`);
      else if (this.quitadas.has(tag)) reportar(`quitada ${tag}`, `la línea ${tag} (${fila.ItemCode}) sigue guardada aunque la pantalla confirmó que se quitó`);
      else if (this.perdidas.has(tag)) reportar(`volvio ${tag}`, `la línea perdida ${tag} volvió`);
      else reportar(`desconocida ${tag}`, `línea desconocida en la base del dispositivo: ${tag} (${fila.ItemCode}, pedido ${fila.idVenta})`);
      this.rechazadas.delete(tag);
      this.quitadas.delete(tag);
      this.perdidas.delete(tag);
      this.lineas.set(tag, adoptada);
    }
    // An outcome nobody was told, and that is not stored: the line never was.
    for (const tag of [...this.inciertas.keys()]) if (!porTag.has(tag)) this.inciertas.delete(tag);

    const pedidos = new Map(estado.pedidos.map((p) => [p.idVenta, p]));
    const porNumero = new Map<number, number[]>();
    for (const p of estado.pedidos) if (p.numero !== null) porNumero.set(p.numero, [...(porNumero.get(p.numero) ?? []), p.idVenta]);
    for (const [numero, ids] of porNumero) {
      if (ids.length > 1) reportar(`numero ${numero} ${ids.join(',')}`, `el número ${numero} lo tienen ${ids.length} pedidos (${ids.join(', ')})`);
    }
    for (const [idVenta, numero] of [...this.numeros]) {
      const p = pedidos.get(idVenta);
      if (!p) {
        if (!(this.historialBorrable && (enviadoAntes.has(idVenta) || conLineasEnServidor.has(idVenta)))) {
          reportar(`pedido ${idVenta}`, `pedido perdido: ${idVenta} (número ${numero}) ya no está en la base del dispositivo`);
        }
        this.numeros.delete(idVenta);
        this.enviados.delete(idVenta);
      } else if (p.numero !== numero) {
        reportar(`renumerado ${idVenta}`, `el pedido ${idVenta} tenía el número ${numero} y ahora ${p.numero ?? 'ninguno'}`);
        if (p.numero === null) this.numeros.delete(idVenta);
        else this.numeros.set(idVenta, p.numero);
      }
    }
    for (const idVenta of [...this.enviados]) {
      if (pedidos.has(idVenta)) continue;
      if (!this.historialBorrable) reportar(`enviado ${idVenta}`, `el pedido enviado ${idVenta} ya no está en la base del dispositivo`);
      this.enviados.delete(idVenta);
      this.numeros.delete(idVenta);
    }
    for (const p of estado.pedidos) {
      if (Number(p.estado) === 2) this.enviados.add(p.idVenta);
      else if (this.enviados.has(p.idVenta)) {
        reportar(`pendiente ${p.idVenta}`, `el pedido ${p.idVenta} estaba enviado y volvió a pendiente`);
        this.enviados.delete(p.idVenta);
      }
    }
    return fallas;
  }

  /**
   * Faults in the server's store: a line there twice, or a line that should not be there at all.
   * With `completo` (the day is over and every send went through) every expected line must be
   * there, exactly once.
   */
  comprobarServidor(recibidas: readonly LineaRecibida[], completo: boolean): string[] {
    const fallas: string[] = [];
    const reportar = (clave: string, texto: string) => {
      if (this.reportados.has(clave)) return;
      this.reportados.add(clave);
      fallas.push(texto);
    };
    const veces = new Map<string, number>();
    for (const l of recibidas) veces.set(String(l.Cantidad), (veces.get(String(l.Cantidad)) ?? 0) + 1);
    for (const [tag, n] of veces) {
      if (n > 1) reportar(`servidor doble ${tag}`, `la línea ${tag} está ${n} veces en el servidor`);
      if (this.quitadas.has(tag)) reportar(`servidor quitada ${tag}`, `la línea quitada ${tag} llegó al servidor`);
      else if (this.rechazadas.has(tag)) reportar(`servidor rechazada ${tag}`, `la línea ${tag}, que la pantalla dijo no guardada, llegó al servidor`);
      else if (!this.lineas.has(tag) && !this.inciertas.has(tag) && !this.perdidas.has(tag) && !this.enviadasBorradas.has(tag)) {
        reportar(`servidor desconocida ${tag}`, `línea desconocida en el servidor: ${tag}`);
      }
    }
    if (completo) {
      for (const linea of [...this.lineas.values(), ...this.enviadasBorradas.values()]) {
        if (!veces.has(linea.tag)) reportar(`servidor falta ${linea.tag}`, `la línea ${linea.tag} (${linea.item}, pedido ${linea.idVenta}) no llegó al servidor`);
      }
    }
    return fallas;
  }
}
