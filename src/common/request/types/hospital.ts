// An institution's project detail and the doctor on duty in one of its slots.

/** `data` of `cProjectdetail`: one project with its pictures and description. */
export interface ProjectDetail {
  id?: string
  hospitalId?: string
  hospitalAdminId?: string
  name?: string | null
  /** picture addresses separated by "," */
  picture?: string | null
  /** yuan as text from the backend; the project payment keeps it as a number */
  price?: string | number | null
  count?: number | string | null
  specification?: string | null
  diagnosticReasons?: string | null
  /** the description as an HTML fragment: sanitise before showing */
  remark?: string | null
}

/** The doctor on duty in an institution's slot, as the project payment shows it. */
export interface DutyDoctor {
  doctorId?: string
  doctorAvatar?: string
  doctorName?: string
  roleName?: string
  hospitalAdminAccount?: string
  departmentName?: string
}

/** `data` of `getDoctorByScheduleDate`: the record sits one level deeper, in its own `data`. */
export interface DutyDoctorReply {
  data?: DutyDoctor | null
}
