import { Location } from '@angular/common';
import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { SqlCatalog } from '../../../core/database/catalog';
import { SqliteService } from '../../../core/database/sqlite.service';
import { ErrorMonitor } from '../../../core/services/error-monitor';
import { HttpFailure, isHttpFailure } from '../../../core/services/http-helpers';
import { ProjectsReply } from '../../../core/services/list-replies';
import { ListService } from '../../../core/services/list.service';
import { LOG_MESSAGES, LogService } from '../../../core/services/log.service';
import { UserService } from '../../../core/services/user.service';
import { UtilsService } from '../../../core/utils/utils.service';
import { ListedElement } from '../list-components/listed-element';

/** A project as "getProyectos" gives it, with what the page adds while it is listed. */
export interface ProjectRecord extends ListedElement {
  id_proyecto: number;
  nombre: string;
  /** True while chosen. */
  selected?: boolean;
}

/** One group of the reply, in the reply's order; an empty header stands for projects without one. */
export interface ProjectGroup {
  header: string;
  projects: ProjectRecord[];
}

const SOURCE = 'projects-list.page';
const NO_SHEETS_TOAST = 'projects-list.No existen fichas en este proyecto';
const HTTP_NOT_FOUND = 404;

/**
 * The first step of taking units onto the device: the projects the server offers the user, grouped
 * under the server's headers; the chosen ones go on to the unit selection in the order chosen.
 */
@Component({
  selector: 'app-projects-list',
  templateUrl: './projects-list.page.html',
  styleUrl: './projects-list.page.scss',
  // Declared by its module, which gives its template what it uses.
  standalone: false,
})
export class ProjectsListPage {
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly sqlite = inject(SqliteService);
  private readonly userService = inject(UserService);
  private readonly listService = inject(ListService);
  private readonly logService = inject(LogService);
  private readonly utils = inject(UtilsService);
  private readonly report = inject(ErrorMonitor).reporter(SOURCE);
  private readonly translate = inject(TranslateService);
  private readonly changes = inject(ChangeDetectorRef);

  /** Header text to its projects, as the last good reply holds them. */
  projects: Record<string, ProjectRecord[]> = {};
  /** The groups of `projects`, in the reply's order. */
  groups: ProjectGroup[] = [];
  /** The chosen projects, in the order chosen. */
  selectedProjects: ProjectRecord[] = [];
  showSkeleton = true;
  /** The last load failed. */
  requestError = false;
  /** The server's message for the failure panel; empty shows the panel's connection hint. */
  errorString = '';
  /** Show the side-menu button rather than the back button. */
  fromLoginPage = false;

  readonly skeletonRows = [0, 1, 2, 3];

  /** Counts the loads started: a reply acts only while its load is the latest. */
  private loads = 0;
  /** False once the page is left: a reply arriving then belongs to nobody on screen. */
  private shown = true;

  ionViewWillEnter(): void {
    this.shown = true;
    void this.loadProjects();
  }

  ionViewWillLeave(): void {
    this.shown = false;
  }

  /** Asks the server for the user's projects; the failure panel's retry runs it again. */
  async loadProjects(): Promise<void> {
    const load = ++this.loads;
    this.showSkeleton = true;
    // A message belongs to the failure that brought it: a later one without a message shows the hint.
    this.errorString = '';
    // Ionic's entry hook runs it, not only the panel's retry: the skeleton renders when told.
    this.changes.markForCheck();
    void this.readFromLoginPage();
    let reply: ProjectsReply | HttpFailure;
    try {
      reply = await this.requestProjects();
    } catch (failure) {
      if (!this.isCurrent(load)) return;
      // No user row, or the database failed: nothing was sent, and the panel offers to try again.
      this.showSkeleton = false;
      this.requestError = true;
      this.changes.markForCheck();
      this.report(failure, 'loadProjects()');
      return;
    }
    // A slow reply to an earlier load, or one arriving after the page was left (perhaps for another
    // user's login), must neither replace the list nor log anybody out.
    if (!this.isCurrent(load)) return;
    // Everything set from here to the next await renders with it.
    this.showSkeleton = false;
    this.changes.markForCheck();
    if (isHttpFailure(reply)) {
      await this.failed(reply);
      return;
    }
    if (reply.respuesta) {
      this.userService.updateMenu(false);
      this.requestError = false;
      this.show((reply.proyectos ?? {}) as Record<string, ProjectRecord[]>, reply.groupOrder);
      return;
    }
    this.report(reply, 'loadProjects()');
    this.writeErrorLine(reply);
    this.requestError = true;
    this.errorString = reply.mensaje ?? '';
    if (this.errorString) {
      await this.router.navigateByUrl('/login');
      this.toast(this.errorString);
    }
  }

  /** Chooses the project, or unchooses it. */
  selectProject(project: ProjectRecord): void {
    project.selected = !project.selected;
    if (project.selected) {
      this.selectedProjects.push(project);
    } else {
      this.selectedProjects = this.selectedProjects.filter((chosen) => chosen.id_proyecto !== project.id_proyecto);
    }
  }

  /** Goes on to the unit selection with the chosen projects' ids, in the order chosen. */
  async next(): Promise<void> {
    if (this.selectedProjects.length === 0) return;
    const selectedProjectsIds = this.selectedProjects.map((project) => project.id_proyecto);
    this.selectedProjects = [];
    await this.router.navigate(['/data-sheet-selection-list'], { state: { selectedProjectsIds } });
  }

  private async requestProjects(): Promise<ProjectsReply | HttpFailure> {
    const form = await this.userService.getUserInfoFormData();
    return firstValueFrom(this.listService.getProjects(form));
  }

  private async failed(failure: HttpFailure): Promise<void> {
    if (failure.error instanceof HttpErrorResponse && failure.error.status === HTTP_NOT_FOUND) {
      // The server has nothing left for this user to inspect.
      this.toast(this.translate.instant(NO_SHEETS_TOAST));
      let loggedOut = false;
      try {
        loggedOut = await this.userService.logOut();
      } catch (logoutFailure) {
        this.report(logoutFailure, 'loadProjects()');
      }
      // Still logged in: the page must not stay an empty list without a way to try again.
      if (!loggedOut) {
        this.requestError = true;
        this.changes.markForCheck();
      }
      return;
    }
    this.writeErrorLine(failure);
    this.requestError = true;
  }

  private isCurrent(load: number): boolean {
    return this.shown && load === this.loads;
  }

  /** Shows the groups in the reply's order; without it, in the record's own (whole-number headers first). */
  private show(projects: Record<string, ProjectRecord[]>, order = Object.keys(projects)): void {
    this.projects = projects;
    this.groups = order
      .filter((header) => Object.hasOwn(projects, header))
      .map((header) => ({ header, projects: projects[header] ?? [] }));
    // Every record is new: nothing of an earlier choice is shown as chosen any more.
    this.selectedProjects = [];
  }

  private async readFromLoginPage(): Promise<void> {
    const fromLogin = this.navigationState()?.['fromLogin'] === true;
    this.fromLoginPage = fromLogin;
    try {
      const sheets = await this.sqlite.executeOneQuery<{ howManySheets: number }>(SqlCatalog.R0_FICHA.COUNT);
      this.fromLoginPage = fromLogin || Number(sheets?.howManySheets ?? 0) === 0;
      this.changes.markForCheck();
    } catch (failure) {
      this.report(failure, 'loadProjects()');
    }
  }

  private navigationState(): Record<string, unknown> | undefined {
    // During the navigation its own record; on a return through the history, the record of that entry.
    const state = this.router.currentNavigation()?.extras.state ?? this.location.getState();
    return state && typeof state === 'object' ? (state as Record<string, unknown>) : undefined;
  }

  /** The technical activity-log line: "ERR@", two blanks and the failure or the reply as JSON. */
  private writeErrorLine(what: unknown): void {
    const line = `${this.translate.instant(LOG_MESSAGES.ERROR_GENERIC)}  ${JSON.stringify(what)}`;
    this.logService.insertLogs(line).catch((failure: unknown) => console.error('loadProjects(): log line', failure));
  }

  private toast(text: string): void {
    this.utils.showMessage(text).catch((failure: unknown) => console.error('projects-list: toast', failure));
  }
}
