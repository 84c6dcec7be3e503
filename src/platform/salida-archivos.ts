// Files the app hands to the user: through the device's share sheet where it takes files (a
// phone: mail, chat, a drive), else as downloads.

/** One text file to hand over. */
export interface ArchivoSalida {
  nombre: string;
  /** Media type, with its charset. */
  tipo: string;
  contenido: string;
}

/** How the files left: shared, downloaded, or the user closed the share sheet. */
export type Entrega = 'compartido' | 'descargado' | 'cancelado';

export interface SalidaArchivos {
  entregar(archivos: readonly ArchivoSalida[], titulo: string): Promise<Entrega>;
}

/** What of the browser this layer uses; a test passes its own. */
export interface NavegadorParaArchivos {
  canShare?(data: ShareData): boolean;
  share?(data: ShareData): Promise<void>;
}

export class NavegadorArchivos implements SalidaArchivos {
  constructor(
    private readonly navegador: NavegadorParaArchivos = navigator,
    private readonly documento: Document = document,
  ) {}

  async entregar(archivos: readonly ArchivoSalida[], titulo: string): Promise<Entrega> {
    const files = archivos.map((a) => new File([a.contenido], a.nombre, { type: a.tipo }));
    const datos: ShareData = { files, title: titulo };
    if (this.navegador.share && this.navegador.canShare?.(datos)) {
      try {
        await this.navegador.share(datos);
        return 'compartido';
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return 'cancelado';
        // Refused (no user gesture left, a policy): the files are still downloaded.
      }
    }
    for (const file of files) this.descargar(file);
    return 'descargado';
  }

  private descargar(file: File): void {
    const url = URL.createObjectURL(file);
    const enlace = this.documento.createElement('a');
    enlace.href = url;
    enlace.download = file.name;
    enlace.style.display = 'none';
    this.documento.body.append(enlace);
    enlace.click();
    enlace.remove();
    // The download has taken the data once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
