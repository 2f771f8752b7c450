/**
 * The learner-tracking workbook: the rows on view as one right-to-left sheet of the shared report
 * export, a number cell for the mean of completion and quiz score, and the course status in the pass or
 * fail style.
 */
import type { ReportCell, ReportSheet } from '../../../core/services/excel-workbook'
import type { ExcelExportService } from '../../../core/services/excel-export-service'
import { wholePercent, type StudentProgress } from '../domain/student-progress'

export const STUDENT_RESULTS_SHEET = 'النتائج والدرجات'
/** The file is this, "_", the time in milliseconds and ".xlsx". */
export const STUDENT_RESULTS_FILE_PREFIX = 'نتائج_الطلاب'
export const FREE_ENROLMENT = 'تسجيل حر'

/** The course column only when the rows are of every course. */
export function studentResultsSheet(rows: readonly StudentProgress[], allCourses: boolean): ReportSheet {
  const headers = [
    'الاسم',
    'رقم الساب',
    ...(allCourses ? ['الدورة'] : []),
    'الدفعات',
    'نسبة مشاهدة المحتوى',
    'درجة الإختبارات',
    'متوسط الدرجة الكلية',
    'حالة الدورة',
  ]
  return {
    sheetName: STUDENT_RESULTS_SHEET,
    headers,
    rows: rows.map((row): ReportCell[] => [
      row.fullName,
      row.sabNumber,
      ...(allCourses ? [row.courseTitle] : []),
      row.batchNames.length > 0 ? row.batchNames.join('، ') : FREE_ENROLMENT,
      `${wholePercent(row.completionPercent)}%`,
      `${wholePercent(row.quizAverageScore)}%`,
      (row.completionPercent + row.quizAverageScore) / 2,
      row.isFinished
        ? { text: 'مكتمل وناجح', style: 'SuccessStyle' }
        : { text: 'قيد التدريب', style: 'FailStyle' },
    ]),
  }
}

export function exportStudentResults(
  service: Pick<ExcelExportService, 'downloadSheet'>,
  rows: readonly StudentProgress[],
  allCourses: boolean,
): Promise<void> {
  return service.downloadSheet(studentResultsSheet(rows, allCourses), STUDENT_RESULTS_FILE_PREFIX)
}
